/*
 * Checks how a design is read from disk and how its single values are judged. The `readDesign`
 * tests write a throwaway folder tree with `workFolder` and pass the returned path in, so the
 * climb from the set's file to the design's folder is tested as well. The `checkDesign` and footer
 * tests call their functions directly with values. Roots gather in `temps` and are deleted after
 * each test, so no test sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDesign, isPlaceholderFooter, readDesign } from './design';

const DESIGNS = path.resolve(__dirname, '../../../test/fixtures/sets/designs');
const temps: string[] = [];

/** A chat's working folder with one set in it; returns the path of the set's `set_data.json`. */
function workFolder(files: { design?: string; designText?: string; brief?: unknown }): string {
  // A fresh root for every call, since some tests call this twice and a brief or design left from
  // the first call would change the second.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-design-'));
  temps.push(root);
  const work = path.join(root, '.calisma');
  // The depth matters: `readDesign` climbs from `set_data.json` past `set-01` and `sets` to reach
  // the folder that gets `design.json` and `brief.json`.
  const setDir = path.join(work, 'sets', 'set-01');
  fs.mkdirSync(setDir, { recursive: true });
  const setFile = path.join(setDir, 'set_data.json');
  fs.writeFileSync(setFile, '{"questions": []}');
  if (files.design) fs.copyFileSync(path.join(DESIGNS, files.design), path.join(work, 'design.json'));
  // Compared with undefined, so that an empty text would still be written as a file. Given
  // together with `design`, the text replaces the copied fixture.
  if (files.designText !== undefined) fs.writeFileSync(path.join(work, 'design.json'), files.designText);
  if (files.brief !== undefined) fs.writeFileSync(path.join(work, 'brief.json'), JSON.stringify(files.brief));
  return setFile;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later cleanup does not go
  // over folders already removed.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('readDesign', () => {
  it('takes a clean design as it stands, with no problems', () => {
    const reading = readDesign(workFolder({ design: 'clean.json' }));
    expect(reading.problems).toEqual([]);
    expect(reading.design).toEqual(JSON.parse(fs.readFileSync(path.join(DESIGNS, 'clean.json'), 'utf8')));
  });

  it('drops every bad value with its problem, in the order of the file', () => {
    const reading = readDesign(workFolder({ design: 'every-problem.json' }));
    // An empty object, not null: the file did hold a JSON object, only none of its values was
    // good. Null is kept for a file that gives no design at all.
    expect(reading.design).toEqual({});
    // The whole list is compared, so a changed wording, a changed limit or another order of
    // checking fails here.
    expect(reading.problems).toEqual([
      'design.accent must be a #rrggbb colour',
      'design.accent_text must be a #rrggbb colour',
      'design.ink must be a #rrggbb colour',
      'design.font must be a plain font family name',
      'design.body_pt must be a number from 8 to 14',
      'design.box_radius_mm must be a number from 0 to 8',
      'design.box_border_pt must be a number from 0.2 to 3',
      'design.box_padding_mm must be a number from 0 to 8',
      'design.margins_mm must be [top, right, bottom, left], each 5–30',
      'design.header must be "band" or "rule"',
      'design.columns must be 1 or 2',
      'design.question_boxes must be true or false',
      'design.number_badges must be true or false',
      'design.column_rule must be true or false',
      'design.footer_text must be a short text',
      'design.fonts is not a key the renderer knows (it was ignored)',
    ]);
  });

  it('drops the example page footer and keeps the rest', () => {
    const reading = readDesign(workFolder({ design: 'placeholder-footer.json' }));
    expect(reading.design).toEqual({ accent: '#c0392b' });
    expect(reading.problems).toEqual([
      'design.footer_text "ÖRNEK SAYFA  DÜZENİ" is the example page\'s placeholder text, not a series name (it was ignored): leave footer_text out',
    ]);
  });

  it('reports a design file that is not JSON with the parser message', () => {
    const reading = readDesign(workFolder({ design: 'not-json.json' }));
    expect(reading.design).toBeNull();
    expect(reading.problems).toHaveLength(1);
    // Only the prefix is fixed, followed by some text: the rest is the JSON parser's own message,
    // whose wording differs between Node versions.
    expect(reading.problems[0]).toMatch(/^design\.json is not valid JSON: \S/);
  });

  it('reads a design with a byte-order mark', () => {
    // `JSON.parse` refuses a leading U+FEFF, so this passes only while the mark is taken off
    // before parsing.
    const reading = readDesign(workFolder({ designText: '\ufeff{"accent": "#abc"}' }));
    expect(reading).toEqual({ design: { accent: '#abc' }, problems: [] });
  });

  it('says what a design that is not an object is', () => {
    // The brief is there to show that a rejected design does not cost the user the chosen font:
    // the result holds the font and the problem side by side.
    const reading = readDesign(workFolder({ designText: '["#abc"]', brief: { choices: [{ id: 'font', key: 'verdana' }] } }));
    expect(reading).toEqual({ design: { font: 'Verdana' }, problems: ['design.json must hold a JSON object'] });
  });

  it.each([
    ['calibri', 'Calibri'],
    ['times', 'Times New Roman'],
    ['verdana', 'Verdana'],
    ['comic', 'Comic Sans MS'],
  ])('uses the font chosen in the brief (%s) over the design\'s', (key, font) => {
    // The `size` choice stands before `font`, so the search has to go past choices with another
    // id.
    const brief = { choices: [{ id: 'size', key: 'a4' }, { id: 'font', key }] };
    expect(readDesign(workFolder({ brief })).design).toEqual({ font });
    // The first line covers a brief with no design file, this one a design whose other values stay
    // while its font gives way to the brief's.
    expect(readDesign(workFolder({ design: 'clean.json', brief })).design?.font).toBe(font);
  });

  // `toString` is found on any plain object through its prototype, so a bare lookup in the font
  // table would return a function instead of no font.
  it.each([
    ['an unknown font key', { choices: [{ id: 'font', key: 'arial' }] }],
    ['a key that is not a text', { choices: [{ id: 'font', key: 3 }] }],
    ['an inherited name', { choices: [{ id: 'font', key: 'toString' }] }],
    ['no choices list', { choices: 'font' }],
  ])('chooses no font for %s', (_what, brief) => {
    expect(readDesign(workFolder({ brief }))).toEqual({ design: null, problems: [] });
  });

  it('chooses no font and no design without either file', () => {
    expect(readDesign(workFolder({}))).toEqual({ design: null, problems: [] });
  });
});

describe('checkDesign', () => {
  // Rows sit on both sides of the limits: 14 against 14.5 points, 30 against 31 millimetres, 80
  // against 81 characters of footer. The font rows fail for different reasons: "Ş" is one
  // character short, 41 letters are one too many, and the quoted one holds characters that could
  // end a CSS string.
  it.each<[string, unknown, boolean]>([
    ['accent', '#abc', true],
    ['accent', '#A1B2C3', true],
    ['accent', '#abcd', false],
    ['accent', 'red', false],
    ['font', 'Liberation Sans', true],
    ['font', 'Noto Sans-2.0', true],
    ['font', 'Ş', false],
    ['font', 'Times"; }', false],
    ['font', 'x'.repeat(41), false],
    ['body_pt', 8, true],
    ['body_pt', 14, true],
    ['body_pt', 14.5, false],
    ['margins_mm', [5, 30, 5, 30], true],
    ['margins_mm', [5, 31, 5, 30], false],
    ['margins_mm', ['10', 10, 10, 10], false],
    ['columns', 2, true],
    ['columns', '2', false],
    ['header', 'rule', true],
    ['footer_text', 'x'.repeat(80), true],
    ['footer_text', 'x'.repeat(81), false],
    ['footer_text', 42, false],
  ])('%s = %j is kept: %s', (key, value, kept) => {
    const { design, problems } = checkDesign({ [key]: value });
    // Looks for the key rather than comparing the value, so a bad value must be left out
    // altogether, not stored as undefined.
    expect(key in (design ?? {})).toBe(kept);
    expect(problems.length).toBe(kept ? 0 : 1);
  });

  // Words may be joined or widely spaced and in any case. The last three rows guard real titles:
  // "Örnekli" goes on with other letters after "örnek", and "Sayfa 2" has no "düzeni" after it.
  it.each([
    ['Örnek sayfa düzeni', true],
    ['örnek   şablon', true],
    ['ÖrnekDüzen', true],
    ['SAYFA DÜZENİ', true],
    ['Sample page', true],
    ['sample  LAYOUT', true],
    ['[placeholder]', true],
    ['LOREM IPSUM dolor', true],
    ['Seri adı burada yer alır', true],
    ['Kesirler Serisi · Föy 3', false],
    ['Örnekli Sorular Serisi', false],
    ['Sayfa 2', false],
  ])('"%s" is the placeholder footer: %s', (text, placeholder) => {
    expect(isPlaceholderFooter(text)).toBe(placeholder);
  });

  it('keeps the known keys without effect and names the unknown ones', () => {
    // `source: null` shows that these two keys are kept whatever they hold, even null.
    const { design, problems } = checkDesign({ notes: ['a'], source: null, colour: '#fff' });
    expect(design).toEqual({ notes: ['a'], source: null });
    expect(problems).toEqual(['design.colour is not a key the renderer knows (it was ignored)']);
  });
});
