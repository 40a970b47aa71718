// The optional page design of a question set (`design.json`, written by the agents) and the
// font the user chose in the brief. Bad values are dropped with a problem the agents can act on;
// they never stop a render.
import fs from 'node:fs';
import path from 'node:path';
import { parseJsonText, readJson } from '../../store/json';
import { isRecord } from './fields';
import { foldDottedI } from './labels';

/**
 * The same order as the CSS margin shorthand. `studentTextWidth` picks left and right by position,
 * so the order must not change.
 */
export type Margins = [top: number, right: number, bottom: number, left: number];

/**
 * Field names are the keys of `design.json` itself, because `checkDesign` stores several values
 * under the key it read. A field left out means "not set", and whoever uses the design supplies
 * the default.
 */
export interface SetDesign {
  accent?: string;
  accent_text?: string;
  ink?: string;
  font?: string;
  body_pt?: number;
  margins_mm?: Margins;
  header?: 'band' | 'rule';
  question_boxes?: boolean;
  box_radius_mm?: number;
  box_border_pt?: number;
  box_padding_mm?: number;
  number_badges?: boolean;
  footer_text?: string;
  columns?: 1 | 2;
  column_rule?: boolean;
  notes?: unknown;
  source?: unknown;
}

/**
 * `design` is null when there is neither a usable file nor a chosen font, and an empty object when
 * the file was an object without one good value. Problems can come with either, or with a design
 * that is partly kept.
 */
export interface DesignReading {
  design: SetDesign | null;
  problems: string[];
}

/**
 * Three or six hex digits: "#abc" passes, "#abcd" and "red" do not.
 */
const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/**
 * Letters of any script, digits, space, dot and hyphen, 2 to 40 of them. Quotes, semicolons and
 * braces are left out because `designCss` puts the name inside a quoted CSS string.
 */
const FONT = /^[\p{L}\p{Nd} .-]{2,40}$/u;

/**
 * Both ends are allowed. The same numbers go into the problem text, so check and message cannot
 * drift apart.
 */
const RANGES = {
  body_pt: [8, 14],
  box_radius_mm: [0, 8],
  box_border_pt: [0.2, 3],
  box_padding_mm: [0, 8],
} as const;

const KNOWN_KEYS = new Set([
  'accent', 'accent_text', 'ink', 'font', 'body_pt', 'margins_mm', 'header', 'question_boxes', 'box_radius_mm',
  'box_border_pt', 'box_padding_mm', 'number_badges', 'footer_text', 'columns', 'column_rule', 'notes', 'source',
]);

const FOOTER_MAX = 80;

// What the example page of the pack says in its footer; agents copy it instead of naming the series.
const PLACEHOLDER = /örnek\s*(?:sayfa|düzen|şablon)|sayfa\s*düzeni|sample\s*page|sample\s*layout|placeholder|lorem\s*ipsum|burada\s*yer\s*al/;

export function isPlaceholderFooter(text: string): boolean {
  // `toLowerCase` ignores the locale, so a plain "I" becomes "i" and "LOREM IPSUM" matches;
  // Turkish lower case would give "ı" and miss it.
  return PLACEHOLDER.test(foldDottedI(text).toLowerCase());
}

function isNumberIn(value: unknown, min: number, max: number): value is number {
  // The type is checked first because `>=` would turn the text "10" into a number. The finite
  // check also stops NaN.
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** Checks every key of a parsed `design.json`, keeping the good values. */
export function checkDesign(raw: unknown): DesignReading {
  if (!isRecord(raw)) return { design: null, problems: ['design.json must hold a JSON object'] };
  const design: SetDesign = {};
  const problems: string[] = [];
  // The same object under a looser type, for the cases that share one branch and store by key;
  // what is written through `put` appears in `design`.
  const put = design as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    switch (key) {
      case 'accent':
      case 'accent_text':
      case 'ink':
        if (typeof value === 'string' && COLOUR.test(value)) put[key] = value;
        else problems.push(`design.${key} must be a #rrggbb colour`);
        break;
      case 'font':
        if (typeof value === 'string' && FONT.test(value)) design.font = value;
        else problems.push('design.font must be a plain font family name');
        break;
      case 'body_pt':
      case 'box_radius_mm':
      case 'box_border_pt':
      case 'box_padding_mm': {
        const [min, max] = RANGES[key];
        if (isNumberIn(value, min, max)) put[key] = value;
        else problems.push(`design.${key} must be a number from ${min} to ${max}`);
        break;
      }
      case 'margins_mm':
        // The margins stand or fall together: [5, 31, 5, 30] is dropped whole for its one bad
        // side.
        if (Array.isArray(value) && value.length === 4 && value.every((v) => isNumberIn(v, 5, 30))) {
          design.margins_mm = [value[0], value[1], value[2], value[3]] as Margins;
        } else problems.push('design.margins_mm must be [top, right, bottom, left], each 5–30');
        break;
      case 'header':
        if (value === 'band' || value === 'rule') design.header = value;
        else problems.push('design.header must be "band" or "rule"');
        break;
      case 'columns':
        if (value === 1 || value === 2) design.columns = value;
        else problems.push('design.columns must be 1 or 2');
        break;
      case 'question_boxes':
      case 'number_badges':
      case 'column_rule':
        if (typeof value === 'boolean') put[key] = value;
        else problems.push(`design.${key} must be true or false`);
        break;
      case 'footer_text':
        // `Array.from` counts code points, so a character outside the basic plane counts once
        // where `length` would say two. An empty text passes.
        if (typeof value !== 'string' || Array.from(value).length > FOOTER_MAX) {
          problems.push('design.footer_text must be a short text');
        } else if (isPlaceholderFooter(value)) {
          problems.push(`design.footer_text "${value}" is the example page's placeholder text, not a series name (it was ignored): leave footer_text out`);
        } else design.footer_text = value;
        break;
      case 'notes':
      case 'source':
        put[key] = value;
        break;
      default:
        if (!KNOWN_KEYS.has(key)) problems.push(`design.${key} is not a key the renderer knows (it was ignored)`);
    }
  }
  return { design, problems };
}

const BRIEF_FONTS: Readonly<Record<string, string>> = {
  calibri: 'Calibri',
  times: 'Times New Roman',
  verdana: 'Verdana',
  comic: 'Comic Sans MS',
};

/** The font the user chose for the production, from the `font` choice of `brief.json`. */
export function chosenFont(designDir: string): string | null {
  const brief = readJson<unknown>(path.join(designDir, 'brief.json'), null);
  if (!isRecord(brief) || !Array.isArray(brief.choices)) return null;
  for (const choice of brief.choices) {
    // The first `font` choice with a text key decides, even when that key is unknown and the
    // answer is null; one whose key is not a text is passed over.
    if (isRecord(choice) && choice.id === 'font' && typeof choice.key === 'string') {
      return Object.hasOwn(BRIEF_FONTS, choice.key) ? BRIEF_FONTS[choice.key]! : null;
    }
  }
  return null;
}

/** The folder that holds `design.json` and `brief.json`: two levels above the set's own folder. */
export function designDirOf(setDataPath: string): string {
  // Resolved first, since `dirname` on a short relative path would stop at ".". For example
  // `/w/sets/set-01/set_data.json` gives `/w`.
  return path.dirname(path.dirname(path.dirname(path.resolve(setDataPath))));
}

/**
 * The brief is read before the design, so the chosen font survives each way the design can fail:
 * no file, broken JSON, or JSON that is not an object.
 */
export function readDesign(setDataPath: string): DesignReading {
  const dir = designDirOf(setDataPath);
  const font = chosenFont(dir);
  const fontOnly: SetDesign | null = font ? { font } : null;
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, 'design.json'), 'utf8');
  } catch {
    // The design is optional, so a file that cannot be read counts as absent and is not reported.
    return { design: fontOnly, problems: [] };
  }
  let raw: unknown;
  try {
    raw = parseJsonText(text);
  } catch (err) {
    return { design: fontOnly, problems: [`design.json is not valid JSON: ${err instanceof Error ? err.message : String(err)}`] };
  }
  const checked = checkDesign(raw);
  if (!checked.design) return { design: fontOnly, problems: checked.problems };
  // The font is spread last, so the user's choice wins over the agents' `font`.
  return { design: font ? { ...checked.design, font } : checked.design, problems: checked.problems };
}

export const STUDENT_MARGINS: Margins = [14, 15, 14, 15];
export const SOLUTIONS_MARGINS: Margins = [11, 13, 11, 13];
export const A4_MM = { width: 210, height: 297 } as const;

/** The student page's margins in millimetres: the design's, else the default ones. */
export function studentMargins(design: SetDesign | null | undefined): Margins {
  return design?.margins_mm ?? STUDENT_MARGINS;
}

/** The student page's text width in millimetres. */
export function studentTextWidth(design: SetDesign | null | undefined): number {
  // With the default margins this is 210 − 15 − 15 = 180 mm. Checked margins of 5 to 30 keep it
  // between 150 and 200.
  const [, right, , left] = studentMargins(design);
  return A4_MM.width - left - right;
}
