/*
 * Fixes what the Markdown reader accepts and what it leaves as plain text. The block table feeds
 * whole inputs to `parseMarkdown`, the inline table feeds single runs to `parseInline`, and both
 * compare the complete node tree, so an extra or split text node fails too. Pictures and links
 * survive only when their media id is among the known ones passed in; otherwise just their words
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { mediaIdOf, parseInline, parseMarkdown } from './markdown';
import type { Block, Inline } from './markdown';

const text = (t: string): Inline => ({ kind: 'text', text: t });
const para = (...children: Inline[]): Block => ({ kind: 'paragraph', children });
/**
 * Each item is given as one text node, so this builder cannot express items with inline marks.
 */
const list = (ordered: boolean, ...items: string[]): Block => ({ kind: 'list', ordered, items: items.map((t) => [text(t)]) });

describe('parseMarkdown', () => {
  it.each<[string, string, Block[]]>([
    ['a heading of level 1', '# Başlık', [{ kind: 'heading', level: 1, children: [text('Başlık')] }]],
    ['no blank after the mark', '#Başlık', [para(text('#Başlık'))]],
    ['seven marks', '####### yedi', [para(text('####### yedi'))]],
    ['a mark after leading blanks', '   # girintili', [para(text('# girintili'))]],
    ['a mark and a blank alone', '# ', [{ kind: 'heading', level: 1, children: [] }]],
    ['two lines', 'bir\niki', [para(text('bir iki'))]],
    ['two paragraphs', 'bir\n\niki', [para(text('bir')), para(text('iki'))]],
    ['CRLF and CR', 'bir\r\niki\r\rüç', [para(text('bir iki')), para(text('üç'))]],
    ['a continuation line', '- bir\n  devam\n- iki', [list(false, 'bir devam', 'iki')]],
    ['an unindented line after an item', '- bir\nmetin', [list(false, 'bir'), para(text('metin'))]],
    ['bullets then a number', '- a\n* b\n1. c', [list(false, 'a', 'b'), list(true, 'c')]],
    ['numbers apart', '1. a\n\n2) b', [list(true, 'a'), list(true, 'b')]],
    ['three digits', '123. üç', [list(true, 'üç')]],
    ['four digits', '1234. dört', [para(text('1234. dört'))]],
    ['a nested item flattened', '- a\n  - b', [list(false, 'a', 'b')]],
    ['a fence with a language', '```ts\n  let a = 1;\n```\nsonra', [{ kind: 'code', text: '  let a = 1;' }, para(text('sonra'))]],
    ['an unclosed fence', 'önce\n```\nx\n\ny', [para(text('önce')), { kind: 'code', text: 'x\n\ny' }]],
    ['a known picture alone', '![Şekil](media:img-1)', [{ kind: 'image', mediaId: 'img-1', alt: 'Şekil' }]],
    ['an unknown picture alone', '![Şekil](media:img-2)', [para(text('Şekil'))]],
    ['a picture among words', 'bak ![Şekil](media:img-1)', [para(text('bak '), { kind: 'image', mediaId: 'img-1', alt: 'Şekil' })]],
    ['a block quote and a rule as text', '> alıntı\n\n---', [para(text('> alıntı')), para(text('---'))]],
    ['an empty input', '', []],
  ])('%s', (_name, input, blocks) => {
    // Only "img-1" is known in every row, so `media:img-2` comes out as a paragraph holding its
    // alt text. The fence rows show that blank lines and indentation inside code are kept, and
    // that an unclosed fence runs to the end of the input.
    expect(parseMarkdown(input, ['img-1'])).toEqual(blocks);
  });
});

describe('parseInline', () => {
  it.each<[string, string, Inline[]]>([
    ['a link to known media', '[video](media:v.1)', [{ kind: 'link', mediaId: 'v.1', children: [text('video')] }]],
    ['a link to unknown media', '[video](media:v.2)', [text('video')]],
    ['a web link', 'şu [x](https://örnek.com) bağlantı', [text('şu '), text('x'), text(' bağlantı')]],
    ['a web picture', '![alt](https://x/y.png)', [text('alt')]],
    ['asterisks in code', '`a * b * c`', [{ kind: 'code', text: 'a * b * c' }]],
    ['a lone backtick', 'a ` b', [text('a ` b')]],
    ['unclosed bold', 'a ** b', [text('a ** b')]],
    ['an asterisk and a blank', 'a * b', [text('a * b')]],
    ['underscores at the start', '_vurgu_ var', [{ kind: 'italic', children: [text('vurgu')] }, text(' var')]],
    ['underscores after a parenthesis', '(_vurgu_)', [text('('), { kind: 'italic', children: [text('vurgu')] }, text(')')]],
    ['words joined by underscores', 'snake_case_name', [text('snake_case_name')]],
    ['asterisks between digits', '2*3*4', [text('2*3*4')]],
    ['a word between asterisks after a blank', 'bir *iki* üç', [text('bir '), { kind: 'italic', children: [text('iki')] }, text(' üç')]],
    ['bold, plain, italic', '**kalın** düz *eğik*', [{ kind: 'bold', children: [text('kalın')] }, text(' düz '), { kind: 'italic', children: [text('eğik')] }]],
    ['italic cannot span a line feed', '*a\nb*', [text('*a\nb*')]],
    ['bold closing at the first pair', '**a *b***', [{ kind: 'bold', children: [text('a *b')] }, text('*')]],
    ['bold holding italic', '**a *b* c**', [{ kind: 'bold', children: [text('a '), { kind: 'italic', children: [text('b')] }, text(' c')] }]],
    ['markup stays text', '<script>alert(1)</script>', [text('<script>alert(1)</script>')]],
  ])('%s', (_name, input, nodes) => {
    // The known ids come as a Set here and as an array in the block table, so both forms have to
    // work. Unmatched marks must stay in the text: "a ** b" returns as one unchanged node.
    expect(parseInline(input, new Set(['v.1']))).toEqual(nodes);
  });

  it('reads a media id only in its own form and when known', () => {
    const known = ['a:b-1'];
    // Outer blanks are dropped and only the first "media:" is the prefix, so the colon inside
    // "a:b-1" belongs to the id.
    expect(mediaIdOf('  media:a:b-1 ', known)).toBe('a:b-1');
    expect(mediaIdOf('media:x', known)).toBeUndefined();
    // Being known is not enough: an id with a blank in it is refused.
    expect(mediaIdOf('media:a b', ['a b'])).toBeUndefined();
    // The length limit is checked on both sides: 129 characters are refused even though the id is
    // known, 128 are accepted.
    expect(mediaIdOf(`media:${'a'.repeat(129)}`, ['a'.repeat(129)])).toBeUndefined();
    expect(mediaIdOf(`media:${'a'.repeat(128)}`, ['a'.repeat(128)])).toBe('a'.repeat(128));
  });
});
