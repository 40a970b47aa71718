/*
 * Checks that URL paths resolve to typed files inside one temporary folder, and that undecodable,
 * missing, folder or outside paths give null. The cases only read the tree, so it is built once
 * and shared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticFile } from './staticFiles';

let root = '';
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-static-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), '');
  fs.writeFileSync(path.join(root, '..', `${path.basename(root)}-secret.txt`), '');
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(path.join(root, '..', `${path.basename(root)}-secret.txt`), { force: true });
});

describe('staticFile', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/%61pp.js', 'assets/app.js', 'text/javascript; charset=utf-8'],
  ])('%s is %s', (url, rel, type) => {
    expect(staticFile(root, url)).toEqual({ file: path.join(root, rel), type });
  });

  it.each(['/assets', '/missing.js', '/..%2fsecret.txt', `/../${'x'}`, '/%2e%2e/x', '/a\\b', '/%00', '/%E0%A4%A'])('refuses %s', (url) => {
    expect(staticFile(root, url)).toBeNull();
  });

  // The secret file exists and its full path begins with the root's own path, so a bare prefix
  // test would accept it. Only the separator required after the root refuses it.
  it('never reaches a sibling folder through an encoded ..', () => {
    expect(staticFile(root, `/..%2f${path.basename(root)}-secret.txt`)).toBeNull();
  });
});
