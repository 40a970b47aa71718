/*
 * Checks the HTML and CSS of the set pages as strings, without a browser. Fixture sets go through
 * the notation conversion and then into the student, solutions and combined builders, whose output
 * is searched for exact fragments: labels, credits, option rows and emphasis. A set full of markup
 * is run through the same three builders to see that it comes out as text. The last group calls
 * the design stylesheet directly and compares what a design adds to the student page with what it
 * adds to the solutions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SetDesign } from './design';
import { designCss } from './designCss';
import { normaliseNotation } from './notation';
import type { SetRecord } from './fields';
import { escapeHtml, solutionsDocHtml, studentHtml, teacherHtml } from './page';

const FIXTURES = path.resolve(__dirname, '../../../test/fixtures/sets');

function loadSet(name: string): SetRecord {
  return normaliseNotation(JSON.parse(fs.readFileSync(path.join(FIXTURES, name, 'set_data.json'), 'utf8')) as SetRecord);
}

function loadDesign(name: string): SetDesign {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, 'designs', name), 'utf8')) as SetDesign;
}

/**
 * Puts markup into many kinds of field at once: plain texts, an object's field, options, steps,
 * and even a key of the distractors. The quote in `visual_alt` tries to end an attribute instead
 * of opening a tag.
 */
const HOSTILE: SetRecord = {
  student_header: '</title><script>window.pwned = 1</script>',
  context: '<img src=x onerror="window.pwned = 2">',
  visual_alt: '" onload="window.pwned = 3',
  set_id: '</style><b>',
  outcome: { code: '', outcome: 'A & B <i>' },
  questions: [{ stem: '__<u>x</u>__ & "q"', options: ["<a href='javascript:x'>", 'b'], distractors: { '<A>': '<b>' }, steps: ['<li>'] }],
};

describe('escapeHtml', () => {
  it('escapes what could open a tag or close an attribute', () => {
    // An ampersand is escaped even when it already starts an entity, so `&amp;` turns into
    // `&amp;amp;`; escaping a text twice would therefore show on the page.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
  });
});

describe('set pages', () => {
  it.each([
    ['student', studentHtml(HOSTILE, 'data:image/png;base64,AAAA" onerror="x', 440, new Set(), null)],
    ['solutions', teacherHtml(HOSTILE, null)],
    ['combined', solutionsDocHtml(HOSTILE, null, 440, new Set([0]), null)],
  ])('the %s page carries agent texts only as text', (_kind, html) => {
    expect(html).not.toMatch(/<script|<img src=x|<u>|<i>|<li><li>|<a href|<\/style><b>|" onload=|" onerror=/);
    // Exactly one opening and one closing style tag: a text that closed the stylesheet early would
    // raise the second count.
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });

  it('prints the labels of the set\'s language', () => {
    const en = loadSet('en-science-7');
    expect(teacherHtml(en, null)).toContain('<html lang="en">');
    expect(teacherHtml(en, null)).toContain('Science 7 · Light and Matter — Answers and solutions');
    // A letterless set names the answer by its place, counted from 1, where the lettered Turkish
    // set below prints D.
    expect(teacherHtml(en, null)).toContain('Question 1 — Answer: option 1 (the mirror)');
    const tr = loadSet('tr-matematik-6');
    expect(teacherHtml(tr, null)).toContain('<html lang="tr">');
    expect(teacherHtml(tr, null)).toContain('3. soru — Cevap: D (4/3)');
  });

  it('credits a PDF source on the solutions page only', () => {
    const set = loadSet('tr-matematik-6');
    const credit = 'Kaynak: 6_sinif_matematik_deneme_2.pdf → PDF s. 14, 15 → Soru 7';
    // Takes the first footer only. A page without one gives undefined, so the empty text expected
    // of the combined document means that the footer is there but blank.
    const footer = (html: string) => /<div class="footer">(.*?)<\/div>/.exec(html)?.[1];
    expect(footer(teacherHtml(set, null))).toBe(credit);
    expect(footer(studentHtml(set, null, 440, new Set(), { footer_text: 'Kesirler Serisi' }))).toBe('Kesirler Serisi');
    expect(footer(solutionsDocHtml(set, null, 440, new Set(), null))).toBe('');
  });

  it('lays out the listed questions as lists and draws the picture at the given width', () => {
    const set = loadSet('tr-matematik-6');
    // The width 512.4 must come out as the whole number 512, and index 2 in the set turns only the
    // third question into a list.
    const html = studentHtml(set, 'data:image/png;base64,AAAA', 512.4, new Set([2]), null);
    expect(html.match(/class="opts[^"]*" data-i="\d"/g)).toEqual([
      'class="opts" data-i="0"',
      'class="opts" data-i="1"',
      'class="opts list" data-i="2"',
    ]);
    expect(html).toContain('<img class="set-img" src="data:image/png;base64,AAAA" width="512" alt="Dikdörtgen bahçe planı');
    expect(html.match(/<div class="line"><\/div>/g)).toHaveLength(5);
    expect(studentHtml(set, null, 440, new Set(), null)).not.toContain('<img');
  });

  it('emphasises the stressed word and keeps the number apart', () => {
    // Number and dot sit in separate spans, so a change to either one's markup breaks this exact
    // match.
    const html = studentHtml(loadSet('tr-matematik-6'), null, 440, new Set(), null);
    expect(html).toContain(
      '<p class="stem"><b class="qn"><span class="qn-n">3</span><span class="qn-dot">.</span></b>' +
        'Aşağıdakilerden hangisi sebze alanının bahçeye oranını <span class="em">göstermez</span>?</p>',
    );
  });
});

describe('designCss', () => {
  it('gives nothing without a design', () => {
    expect(designCss(null, 'student')).toBe('');
  });

  it('applies the student-only rules to the student page only', () => {
    const design = loadDesign('clean.json');
    const student = designCss(design, 'student');
    const solutions = designCss(design, 'solutions');
    for (const css of [student, solutions]) {
      expect(css).toContain('font-family: "Liberation Sans", Arial, "Segoe UI", sans-serif;');
      expect(css).toContain('body, .outcome { color: #1a1a1a; }');
      expect(css).toContain('background: #1f6f8b; color: #fff; border-bottom: none; padding: 2.5mm 4mm; border-radius: 2mm;');
    }
    // The body width follows from the side margins: 210 − 14 − 14 = 182 mm.
    expect(student).toContain('@page { size: A4; margin: 12mm 14mm 12mm 14mm; }');
    expect(student).toContain('body { width: 182mm; }');
    expect(student).toContain('@media screen { body { margin: 12mm 14mm; } }');
    expect(student).toContain('.q { border: 0.8pt solid #1f6f8b; border-radius: 2mm; padding: 2.5mm; }');
    expect(student).toContain('height: 6.4mm; min-width: 6.4mm; padding: 0 1mm;');
    expect(student).toContain('font-size: 10.5pt');
    // These rules would change page size, boxes, badges or text size, and the solutions page must
    // not take them over from the design.
    for (const rule of ['@page', '.q {', '6.4mm', 'font-size: 10.5pt']) expect(solutions).not.toContain(rule);
  });

  // The last column says whether the rule must be present or absent. Without an accent the greys
  // #555, #888 and #333 stand in, and `#123` replaces the grey of the column rule; a band header
  // with no accent keeps its bottom border, and a single column writes no column rules.
  it.each<[SetDesign, string, boolean]>([
    [{ header: 'band' }, 'border-bottom: none', false],
    [{ question_boxes: true }, '.q { border: 1pt solid #555; border-radius: 2.5mm; padding: 3mm; }', true],
    [{ columns: 2 }, 'column-rule: 0.4mm solid #888;', true],
    [{ columns: 2, column_rule: false, accent: '#123' }, 'column-rule: none;', true],
    [{ columns: 2, accent: '#123' }, 'column-rule: 0.4mm solid #123;', true],
    [{ number_badges: true }, 'background: #333; color: #ffffff;', true],
    [{ columns: 1 }, 'column-count', false],
  ])('%j has "%s": %s', (design, rule, present) => {
    expect(designCss(design, 'student').includes(rule)).toBe(present);
  });
});
