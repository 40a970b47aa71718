/*
 * Checks how reply text is taken apart: text into blocks, a line into spans, a link's raw target
 * into a path and an icon, and the reveal into word steps. parseInline leaves the angle brackets
 * on a target, and linkTarget is the step that strips them. The functions share no state, so each
 * table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { linkIcon, linkTarget, nextShown, parseBlocks, parseInline } from './rich';

describe('parseBlocks', () => {
  // A change from bullets to numbers closes the open list. The indent before "devam" survives
  // because paragraph lines are stored untrimmed.
  it.each<[string, string, unknown]>([
    ['two bullets then one numbered', '- a\n- b\n1. c', [
      { kind: 'list', numbered: false, items: [{ n: null, text: 'a' }, { n: null, text: 'b' }] },
      { kind: 'list', numbered: true, items: [{ n: '1', text: 'c' }] },
    ]],
    ['numbers kept as written', '1. a\n1. b\n1. c', [{ kind: 'list', numbered: true, items: [{ n: '1', text: 'a' }, { n: '1', text: 'b' }, { n: '1', text: 'c' }] }]],
    ['an indented line ends the list', '- a\n   devam', [{ kind: 'list', numbered: false, items: [{ n: null, text: 'a' }] }, { kind: 'p', lines: ['   devam'] }]],
    ['a year with a full stop starts an item', '2024. yılında', [{ kind: 'list', numbered: true, items: [{ n: '2024', text: 'yılında' }] }]],
    ['no white space, no item', '-a\n3.b', [{ kind: 'p', lines: ['-a', '3.b'] }]],
    ['a blank line makes two paragraphs', 'a\nb\n\nc', [{ kind: 'p', lines: ['a', 'b'] }, { kind: 'p', lines: ['c'] }]],
  ])('%s', (_n, text, blocks) => {
    expect(parseBlocks(text)).toEqual(blocks);
  });
});

describe('parseInline', () => {
  it('bold, plain text and code', () => {
    expect(parseInline('**kalın** ara `kod`')).toEqual([{ kind: 'bold', text: 'kalın' }, { kind: 'text', text: ' ara ' }, { kind: 'bold', text: 'kod' }]);
  });
  it('an asterisk inside is not bold', () => {
    expect(parseInline('**a*b**')).toEqual([{ kind: 'text', text: '**a*b**' }]);
  });
  it('parentheses in a path only whole in angle brackets', () => {
    expect(parseInline('[p](</opt/x (x86)/a.pdf>)')).toEqual([{ kind: 'link', label: 'p', target: '</opt/x (x86)/a.pdf>' }]);
    // Without brackets the target ends at the first ")", and the leftover "/a.pdf)" becomes a text
    // span of its own, so only the first span is compared.
    expect(parseInline('[p](/opt/x (x86)/a.pdf)')[0]).toEqual({ kind: 'link', label: 'p', target: '/opt/x (x86' });
  });
});

describe('linkTarget', () => {
  it.each<[string, string]>([
    ['file:///home/ali/Soru%20Seti/ogrenci.pdf', '/home/ali/Soru Seti/ogrenci.pdf'],
    ['FILE:///tmp/a.pdf', '/tmp/a.pdf'],
    ['  </opt/x (x86)/b.docx>  ', '/opt/x (x86)/b.docx'],
    ['https://example.org/a/b?q=1 "Başlık"', 'https://example.org/a/b?q=1'],
    ['/tmp/%E0%A4%A.pdf', '/tmp/%E0%A4%A.pdf'],
    ['/home/a/teslim', '/home/a/teslim'],
  ])('%s', (raw, target) => {
    // In the broken-escape row "%E0" is enough to start decoding, which then throws, and the path
    // stays as written.
    expect(linkTarget(raw)).toBe(target);
  });
  it.each<[string, string]>([
    ['/a/B.PDF', 'pdf'],
    ['/a/b.docx', 'doc'],
    ['/a/teslim', 'folder'],
    ['/a/b.toolongext', 'folder'],
  ])('icon of %s', (t, icon) => {
    expect(linkIcon(t)).toBe(icon);
  });
});

it('the reveal moves by whole words, at least 3 characters', () => {
  const text = 'bir iki üç dört beş';
  const steps: number[] = [];
  for (let s = 0; s < text.length; s = nextShown(text, s)) steps.push(s);
  // From 3 the search for a space starts at 6 and finds 7; from 10 it starts at 13 and finds 15.
  // From 15 no space is left, so the next step is the full length and the loop ends.
  expect(steps).toEqual([0, 3, 7, 10, 15]);
  expect(nextShown('x'.repeat(300), 0)).toBe(300);
});
