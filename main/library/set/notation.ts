// LaTeX and caret notation in agent-written sets, turned into plain text that prints
// the same in a browser page and a Word document (neither of which typesets LaTeX).

const SUPERSCRIPT: Readonly<Record<string, string>> = (() => {
  const table: Record<string, string> = {};
  const digits = '⁰¹²³⁴⁵⁶⁷⁸⁹';
  for (let d = 0; d <= 9; d += 1) table[String(d)] = digits[d]!;
  Object.assign(table, { '+': '⁺', '-': '⁻', '−': '⁻', '=': '⁼', '(': '⁽', ')': '⁾' });
  const letters = 'abcdefghijklmnoprstuvwxyz';
  const forms = Array.from('ᵃᵇᶜᵈᵉᶠᵍʰⁱʲᵏˡᵐⁿᵒᵖʳˢᵗᵘᵛʷˣʸᶻ');
  for (let i = 0; i < letters.length; i += 1) table[letters[i]!] = forms[i]!;
  return table;
})();

const COMMANDS: Readonly<Record<string, string>> = {
  cdot: '·',
  times: '×',
  div: '÷',
  pm: '±',
  mp: '∓',
  leq: '≤',
  le: '≤',
  geq: '≥',
  ge: '≥',
  neq: '≠',
  ne: '≠',
  approx: '≈',
  pi: 'π',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  Delta: 'Δ',
  infty: '∞',
  degree: '°',
  circ: '°',
  to: '→',
  rightarrow: '→',
  Rightarrow: '⇒',
  angle: '∠',
  triangle: '△',
  perp: '⊥',
  parallel: '∥',
};

/** The superscript form of every character (white space dropped), or none when one has no form. */
export function toSuperscript(text: string): string | null {
  let out = '';
  for (const ch of text) {
    if (/\s/.test(ch)) continue;
    const form = SUPERSCRIPT[ch];
    if (form === undefined) return null;
    out += form;
  }
  return out;
}

const DOLLAR_SPAN = /\$\$([^$]+?)\$\$|\$([^$]+?)\$/g;
const MATH_INSIDE = /[\\^_{]/;

function looksLikeLatex(text: string): boolean {
  if (/\\[A-Za-z(\[,;%]/.test(text) || text.includes('{,}')) return true;
  for (const m of text.matchAll(DOLLAR_SPAN)) {
    if (MATH_INSIDE.test(m[1] ?? m[2] ?? '')) return true;
  }
  return false;
}

/** A fraction's or root's group: bare when it is a plain number or word, else in parentheses. */
function group(inner: string): string {
  const trimmed = inner.trim();
  return /^[\p{L}\p{N}.,]+$/u.test(trimmed) ? trimmed : `(${trimmed})`;
}

const FRAC_GROUPS = /\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g;
const FRAC_DIGITS = /\\[dt]?frac(\d)(\d)/g;
const SQRT_GROUP = /\\sqrt\s*(?:\[([^\]{}]{1,3})\])?\s*\{([^{}]*)\}/g;
const SQRT_DIGITS = /\\sqrt\s*(\d+)/g;
const SPACING = /(?:[ \t]*(?:\\qquad(?![A-Za-z])|\\quad(?![A-Za-z])|\\[,;:! ]))+[ \t]*/g;

export function latexToText(text: string): string {
  if (!looksLikeLatex(text)) return text;
  let s = text.replace(DOLLAR_SPAN, (whole, two: string | undefined, one: string | undefined) => {
    const inner = two ?? one ?? '';
    return MATH_INSIDE.test(inner) ? inner : whole;
  });
  s = s.replace(/\\[()[\]]/g, '');
  s = s.replace(/\{,\}/g, ',').replace(/\^(?:\{\\circ\}|\\circ(?![A-Za-z]))/g, '°');
  s = s.replace(/\\(?:text|mathrm|mathbf|mathit|operatorname)\s*\{([^{}]*)\}/g, '$1');
  s = s.replace(/\\(?:left|right)\./g, '').replace(/\\(?:left|right)(?![A-Za-z])/g, '');
  for (let round = 0; round < 4; round += 1) {
    const before = s;
    s = s
      .replace(FRAC_GROUPS, (_m, a: string, b: string) => `${group(a)}/${group(b)}`)
      .replace(FRAC_DIGITS, '$1/$2')
      .replace(SQRT_GROUP, (_m, index: string | undefined, body: string) => `${index ? (toSuperscript(index) ?? '') : ''}√${group(body)}`)
      .replace(SQRT_DIGITS, '√$1');
    if (s === before) break;
  }
  s = s.replace(/\\%/g, '%');
  s = s.replace(SPACING, ' ');
  s = s.replace(/\\([A-Za-z]+)/g, (whole, name: string) => COMMANDS[name] ?? whole);
  return s;
}

// A caret after a letter, digit, ")" or "]", then a group, a signed number or a single letter.
const CARET = /(?<=[\p{L}\p{Nd})\]])\^(?:\(([^()]{1,12})\)|\{([^{}]{1,12})\}|([-−+]?\d{1,4})|([-−+]?[a-z])(?!\p{L}))/gu;

export function caretsToSuperscripts(text: string): string {
  if (!text.includes('^')) return text;
  return text.replace(CARET, (whole, paren: string | undefined, brace: string | undefined, num: string | undefined, letter: string | undefined) => {
    const raised = toSuperscript(paren ?? brace ?? num ?? letter ?? '');
    return raised === null || raised === '' ? whole : raised;
  });
}

/** Keys whose texts are names, paths or LaTeX sources: converting them would break what they point at. */
function keepsItsText(key: string): boolean {
  const k = key.toLowerCase();
  return k === 'id' || /(?:_id|file|files|path|url|tex)$/.test(k);
}

/** The value with every text converted, recursively; list items take the key of their list. */
export function normaliseNotation<T>(value: T, key = ''): T {
  return convert(value, key) as T;
}

function convert(value: unknown, key: string): unknown {
  if (typeof value === 'string') return keepsItsText(key) ? value : caretsToSuperscripts(latexToText(value));
  if (Array.isArray(value)) return value.map((item) => convert(item, key));
  if (typeof value === 'object' && value !== null) {
    // fromEntries keeps a "__proto__" key of the agent's JSON an ordinary field
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, convert(v, k)]));
  }
  return value;
}
