/*
 * Checks folder-name cleaning, the 60-character cut and the last path part with tables that set an
 * input beside its exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { baseName, folderScope, safeName } from './names';

describe('safeName', () => {
  it.each([
    ['Ünite 3: Kuvvet/Hareket?', 'Ünite 3 Kuvvet Hareket'],
    ['a<>b  \r\n c', 'a b c'],
    ['  ok  ', 'ok'],
    ['..', ''],
    [' . . ', ''],
    ['...\n', ''],
    ['.hidden', '.hidden'],
    ['v1.2', 'v1.2'],
  ])('%j gives %j', (text, want) => {
    expect(safeName(text)).toBe(want);
  });
});

describe('folderScope', () => {
  const pad = (n: number) => 'x'.repeat(n);
  // The padding places the cut: 50 x's, a blank and `abcdefgh` fill 59 characters, so character 60
  // is the next blank and the word before it survives whole.
  it.each([
    ['60 characters stay', pad(60), pad(60)],
    ['the 60th a blank keeps the last word', `${pad(50)} abcdefgh ijk`, `${pad(50)} abcdefgh…`],
    ['the 60th a letter drops the last word', `${pad(50)} abcdefghijkl`, `${pad(50)}…`],
    ['the separators before the last blank go with it', `${pad(50)}, - abcdefghij`, `${pad(50)}…`],
    ['without a blank, from the first separator', `${pad(30)}-${pad(40)}`, `${pad(30)}…`],
    ['without any separator nothing is dropped', pad(70), `${pad(60)}…`],
  ])('%s', (_name, text, want) => {
    expect(folderScope(text)).toBe(want);
  });
});

describe('baseName', () => {
  // A path that ends in a slash has no last part to take, so it comes back whole.
  it.each([
    ['/home/u/a.pdf', 'a.pdf'],
    ['/home/u/dir/', '/home/u/dir/'],
    ['plain', 'plain'],
  ])('%s gives %s', (path, want) => {
    expect(baseName(path)).toBe(want);
  });
});
