/*
 * Pins down how agent-written math becomes plain text: first the LaTeX pass alone, then the caret
 * pass alone, then both applied through a nested value. The first two groups compare single
 * strings with their exact output, including unknown commands and powers that must come back as
 * written. The last group depends on the order of the passes: with carets converted first, `$x^2 +
 * 1$` would become `$x² + 1$`, which no longer looks like math, and its dollars would stay.
 */
import { describe, expect, it } from 'vitest';
import { caretsToSuperscripts, latexToText, normaliseNotation } from './notation';

describe('latexToText', () => {
  // A root inside a fraction needs two rounds: the fraction pattern refuses nested braces, so
  // `\sqrt{2}` becomes √2 first, and the next round writes (√2)/2.
  it.each([
    ['$\\frac{3}{4}$ of 12', '3/4 of 12'],
    ['\\frac{a+b}{2}', '(a+b)/2'],
    ['\\dfrac{x}{y} and \\tfrac12', 'x/y and 1/2'],
    ['\\frac{}{5}', '()/5'],
    ['\\frac{\\sqrt{2}}{2}', '(√2)/2'],
    ['\\sqrt[3]{27}', '³√27'],
    ['\\sqrt[q]{8}', '√8'],
    ['\\sqrt{x+1} and \\sqrt2', '√(x+1) and √2'],
    ['5 \\cdot 3', '5 · 3'],
    ['a \\times b \\div c \\pm d', 'a × b ÷ c ± d'],
    ['x \\leq 3, y \\ge 2, z \\neq 0', 'x ≤ 3, y ≥ 2, z ≠ 0'],
    ['\\alpha + \\beta = 90^\\circ', 'α + β = 90°'],
    ['$30^{\\circ}$', '30°'],
    ['\\(x\\) and \\[y\\]', 'x and y'],
    ['$0{,}75$', '0,75'],
    ['\\%75', '%75'],
    ['\\text{km} \\mathrm{h} \\operatorname{sin}', 'km h sin'],
    ['\\left(a\\right) + \\left.b\\right|', '(a) + b|'],
    ['a\\,b \\quad c\\qquad d\\;e', 'a b c d e'],
    ['\\Delta \\infty \\to \\Rightarrow \\angle \\triangle \\perp \\parallel', 'Δ ∞ → ⇒ ∠ △ ⊥ ∥'],
    ['\\unknown{x} stays', '\\unknown{x} stays'],
    ['$$x_1$$', 'x_1'],
  ])('%s', (input, output) => {
    expect(latexToText(input)).toBe(output);
  });

  it.each([
    ['a price of $5 and $6', 'no math inside the dollar spans'],
    ['plain text with 3/4', 'no backslash at all'],
    ['C:\\\\ path? no: \\\\ 2', 'a backslash before a backslash'],
  ])('leaves "%s" alone (%s)', (input) => {
    expect(latexToText(input)).toBe(input);
  });

  // The lone `$` before 5 has no partner, so only the first pair is taken as a span; the caret is
  // left for the other pass.
  it('opens a math span and leaves the price after it', () => {
    expect(latexToText('$a^2$ costs $5')).toBe('a^2 costs $5');
  });
});

// At most four digits are raised, so `10^123456` keeps 56 on the line.
describe('caretsToSuperscripts', () => {
  it.each([
    ['x^2', 'x²'],
    ['10^{-3}', '10⁻³'],
    ['e^(x+1)', 'eˣ⁺¹'],
    ['2^q', '2^q'],
    ['m^2 and cm^3', 'm² and cm³'],
    ['x^−2 y^+1', 'x⁻² y⁺¹'],
    ['2^n', '2ⁿ'],
    ['2^ab', '2^ab'],
    ['10^123456', '10¹²³⁴56'],
    ['(a+b)^2', '(a+b)²'],
    ['a^{ 2 n }', 'a²ⁿ'],
    ['x^{Q}', 'x^{Q}'],
    ['^2 at the start', '^2 at the start'],
    ['3 ^2', '3 ^2'],
    ['no caret', 'no caret'],
  ])('%s → %s', (input, output) => {
    expect(caretsToSuperscripts(input)).toBe(output);
  });
});

describe('normaliseNotation', () => {
  it('converts every text of a set, LaTeX first and carets after', () => {
    const set = {
      context: 'Alan $48 m^2$ ve \\frac{3}{4}',
      questions: [{ stem: '$x^2 + 1$', options: ['$\\frac12$', '2^3'], distractors: { A: '5 \\cdot 3' }, number: 1, fixed: true, none: null }],
    };
    expect(normaliseNotation(set)).toEqual({
      context: 'Alan 48 m² ve 3/4',
      questions: [{ stem: 'x² + 1', options: ['1/2', '2³'], distractors: { A: '5 · 3' }, number: 1, fixed: true, none: null }],
    });
  });

  // The list inside checks that its items follow the key of their list.
  it.each(['image_file', 'ID', 'set_id', 'files', 'outputPath', 'source_url', 'latex', 'stem_tex'])(
    'keeps the text under "%s" as it is',
    (key) => {
      const value = { [key]: 'a^2 \\frac{1}{2}', list: { [key]: ['x^2'] } };
      expect(normaliseNotation(value)).toEqual({ [key]: 'a^2 \\frac{1}{2}', list: { [key]: ['x^2'] } });
    },
  );

  it('converts texts under keys that only contain a kept word', () => {
    expect(normaliseNotation({ context: 'x^2', identity: 'x^2', profile_note: 'x^2' })).toEqual({ context: 'x²', identity: 'x²', profile_note: 'x²' });
  });

  // JSON.parse makes `__proto__` an own field, but plain assignment while copying would replace
  // the prototype.
  it('keeps a "__proto__" key of agent JSON an ordinary field', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": "x^2"}, "stem": "y^2"}') as Record<string, unknown>;
    const out = normaliseNotation(parsed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
    expect(out.stem).toBe('y²');
  });
});
