// What a chat's answers to its pack's form mean for the agents and for the launch: the rules of
// each step, the active options, the role efforts, the output formats with the program's own
// adjustments, the book work mode and the search for an editable book.
import fs from 'node:fs';
import path from 'node:path';
import type { Effort } from '../../shared/vocab';
import { lowerEfforts, roleEfforts, visibleOptions } from '../../shared/vocab';
import type {
  ChoiceEntry,
  CountsAnswer,
  FormatAdjustment,
  PackChoice,
  PackOption,
  PackStep,
  RunAdjustment,
  StudioPack,
} from '../../shared/packTypes';
import { choiceId, describeCounts, fixedSub, multiIds, normalizeCounts, offOptions, randomBand } from '../../shared/packRules';

/** The fields of a chat the rules read; a `Project` or a `ProjectDraft` will do. */
export interface RulesChat {
  studio?: string;
  inputs?: Readonly<Record<string, readonly string[] | undefined>>;
  answers?: Readonly<Record<string, unknown>>;
  options?: Readonly<Record<string, unknown>>;
  questionsPerSet?: number;
  effort?: string;
  target?: string;
  notes?: string;
  stepNotes?: Readonly<Record<string, string>>;
  suggestedAnswers?: readonly string[];
}

/**
 * Entries stay in lower case with the leading dot, because isEditable lower-cases the extension
 * before it looks here; "Kitap.INDD" matches ".indd".
 */
export const EDITABLE_BOOK_EXTS = ['.indd', '.indt', '.idml'] as const;
/**
 * Slots that searchPaths leaves out, so a design model supplied as an .indd file in such a slot is
 * not taken for the book to continue.
 */
export const DESIGN_MODEL_SLOTS = ['design_model'] as const;
/**
 * Caps the distinct files and folders one search looks at, not the matches; documents handed over
 * directly are exempt.
 */
export const BOOK_WALK_LIMIT = 5000;
/**
 * Sets which slot is searched first and so the order of the documents found. Slots of the chat
 * that are not listed here follow in their own key order.
 */
const BOOK_SLOT_ORDER = ['continuation', 'images', 'other', 'model', 'references', 'curriculum', 'standards'];

/**
 * Null and arrays also have typeof "object", so both are ruled out before an answer's fields are
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function steps(pack: Pick<StudioPack, 'steps'>): PackStep[] {
  return pack.steps ?? [];
}

/**
 * An empty English label counts as missing, so the agents see the id rather than a blank name.
 */
function englishLabel(label: { en?: string } | undefined, fallback: string): string {
  return label && typeof label.en === 'string' && label.en ? label.en : fallback;
}

/**
 * The result has one [min, max] pair per activity. In random mode the stored numbers are ignored
 * and the step's band is repeated: three activities with a band of 2 to 5 give [2, 5] three times.
 */
export function countBounds(counts: CountsAnswer, step: PackStep): [number, number][] {
  if (counts.mode === 'random') {
    const band = randomBand(step);
    return counts.per.map(() => [band.min, band.max]);
  }
  return counts.per.map((p) => [p.min, p.max]);
}

/**
 * Turns the counts into the sentence that replaces {value} in the step's prompt. Outside random
 * mode, 4 to 4 followed by 3 to 5 reads "activity 1 has exactly 4 lettered items; activity 2 has
 * between 3 and 5 lettered items". Activity numbers start at 1 although the array starts at 0.
 */
export function countsRule(counts: CountsAnswer, step: PackStep): string {
  if (counts.mode === 'random') {
    const band = randomBand(step);
    return (
      `random: for every numbered activity on every page choose a count between ${band.min} and ${band.max} lettered items, and vary it: ` +
      'the activities of a page and the pages of the batch must not all use one number; write the chosen counts of each page into ' +
      'plan.json (item field `counts`, one number per activity) and give each author its numbers in the packet'
    );
  }
  const parts = counts.per.map((p, k) =>
    p.min === p.max ? `activity ${k + 1} has exactly ${p.min} lettered items` : `activity ${k + 1} has between ${p.min} and ${p.max} lettered items`,
  );
  return `${counts.mode}: ${parts.join('; ')} (activity = numbered section, in page order)`;
}

/**
 * The pack's fixed number wins over the chat's own. Only null or undefined falls through, so a
 * fixed 0 would be kept.
 */
export function perItem(pack: Pick<StudioPack, 'steps' | 'amount'>, answers: RulesChat['answers'], questionsPerSet: number | undefined): number | undefined {
  return fixedSub(pack, answers) ?? questionsPerSet;
}

/**
 * Split and join replace each {value} and insert the text literally; String.replace with a string
 * pattern would change just the first one and treat "$&" in a customer's answer as a command. A
 * missing template gives an empty string, and one without the placeholder comes back unchanged.
 */
export function fill(template: string | undefined, value: unknown): string {
  return (template ?? '').split('{value}').join(String(value));
}

/**
 * Adds the enforceable rules to the choice's own prompt, so the agents read the same limits,
 * patterns and header that entryOf passes on as data. The {SUBJECT}, {GRADE} and {KIND} marks stay
 * unfilled because the agents fill them for each set.
 */
function choicePrompt(choice: PackChoice): string {
  let out = choice.prompt ?? '';
  const limits = Object.entries(choice.limits ?? {});
  if (limits.length) out += ` Hard limits (the pack's tools refuse a set over them): ${limits.map(([k, v]) => `${k} ≤ ${v}`).join(', ')}.`;
  if (choice.banned?.length) out += ` Never in a student text (the tools refuse it), as regular expressions: ${choice.banned.join(' | ')}.`;
  if (choice.header) {
    out +=
      ` student_header is exactly ${choice.header} ({SUBJECT} = the set's subject in capitals, {GRADE} = its grade, ` +
      "{KIND} = the question kind's ending); the tools refuse any other header.";
  }
  // Each added sentence starts with a space; without a base prompt that space would lead the text.
  return out.trimStart();
}

/**
 * Translates one step's answer into what the agents receive. Null means the step has nothing to
 * say, and choices leaves it out.
 */
function entryOf(step: PackStep, chat: RulesChat, pack: StudioPack): ChoiceEntry | null {
  const id = step.id ?? '';
  const answer = chat.answers?.[id];
  const label = englishLabel(step.label, id);
  switch (step.kind) {
    case 'input': {
      // Supplied files alone make no entry here; only typed text does, and only where the step
      // allows it. Text made of spaces counts as no answer.
      if (!step.allowText || !isRecord(answer) || typeof answer.text !== 'string' || !answer.text.trim()) return null;
      const slot = pack.inputs.find((s) => s.id === id);
      return { id, label: englishLabel(slot?.label, id), value: '(written by the customer)', text: answer.text.trim(), prompt: step.textPrompt ?? '' };
    }
    case 'text': {
      if (typeof answer !== 'string' || !answer.trim()) return null;
      const value = answer.trim();
      return { id, label, value, prompt: fill(step.prompt, value) };
    }
    case 'number': {
      // Only a finite number counts as an answer. The string "12" or NaN falls back to the step's
      // default, and without a usable default there is no entry.
      const n = typeof answer === 'number' && Number.isFinite(answer) ? answer : step.default;
      if (typeof n !== 'number' || !Number.isFinite(n)) return null;
      // For a limit step, zero or less means no limit. With limit "stem_words" and the answer 12,
      // the entry carries { stem_words: 12 } and limitOverride. This branch runs before the
      // suggestion check, so a suggested limit is still passed on as a limit.
      if (step.limit) {
        if (n <= 0) return null;
        return { id, label, value: n, limits: { [step.limit]: n }, limitOverride: true, prompt: fill(step.prompt, n) };
      }
      // A suggested number must not read as the customer's order, so the step's own prompt is
      // replaced by one that lets the agent choose and asks it to write the choice down.
      if (chat.suggestedAnswers?.includes(id)) {
        return {
          id,
          label,
          value: `${n} (suggested)`,
          suggested: true,
          prompt:
            `${label}: the customer did not set this; ${n} is only the app's suggestion. Choose the number that fits the customer's ` +
            'own choices (the amount, the page count, the other numbers they set) and write in RUN.md what you chose.',
        };
      }
      return { id, label, value: n, prompt: fill(step.prompt, n) };
    }
    case 'counts': {
      // Normalizing runs even without an answer, so a counts step yields an entry in any case. The
      // readable value, the bounds and the prompt all come from this one normalized object and
      // therefore agree.
      const counts = normalizeCounts(answer, step, chat.questionsPerSet);
      return {
        id,
        label,
        value: describeCounts(counts, step).en,
        key: counts.mode,
        counts: countBounds(counts, step),
        prompt: fill(step.prompt, countsRule(counts, step)),
      };
    }
    case 'choice': {
      // The work mode can also follow from supplied files or from the notes. Asking bookWorkMode
      // here keeps the agents' entry in step with formatAdjust and continuationProblem, which use
      // the same function.
      const chosenId = id === 'work_mode' ? bookWorkMode(chat, pack) : choiceId(step, chat.answers);
      const all = step.choices ?? [];
      // An id the pack does not know falls back to the default choice; if that is missing too, the
      // step gives no entry.
      const choice = all.find((c) => c.id === chosenId) ?? all.find((c) => c.id === step.default);
      if (!choice) return null;
      const entry: ChoiceEntry = { id, label, value: englishLabel(choice.label, choice.id), key: choice.id, prompt: choicePrompt(choice) };
      if (isRecord(answer) && Array.isArray(answer.paths) && answer.paths.length) entry.paths = answer.paths.map(String);
      // Limits and banned patterns are copied, so a later change to the entry cannot reach the
      // shared pack.
      if (choice.limits && Object.keys(choice.limits).length) entry.limits = { ...choice.limits };
      if (choice.banned?.length) entry.banned = [...choice.banned];
      // Testing against undefined keeps an empty string or other falsy value that the pack sets on
      // purpose; a plain truth test would drop it.
      if (choice.header !== undefined) entry.header = choice.header;
      if (choice.stemMix !== undefined) entry.stemMix = choice.stemMix;
      return entry;
    }
    case 'multi': {
      const ids = multiIds(answer, step);
      // Filtering the pack's list, not the answer's, gives the pack's order whatever order the
      // customer clicked in, and drops ids the pack does not have.
      const chosen = (step.choices ?? []).filter((c) => ids.includes(c.id));
      if (!chosen.length) return null;
      return {
        id,
        label,
        value: chosen.map((c) => englishLabel(c.label, c.id)).join(', '),
        key: chosen.map((c) => c.id),
        prompt: chosen
          .map((c) => c.prompt ?? '')
          .filter((p) => p)
          .join(' '),
      };
    }
    default:
      return null;
  }
}

/** What every step's answer means for the agents, in step order. */
export function choices(chat: RulesChat, pack: StudioPack): ChoiceEntry[] {
  // Steps without an entry leave no gap, so an index here is not a step index; look entries up by
  // id, as briefEfforts does.
  const out: ChoiceEntry[] = [];
  for (const step of steps(pack)) {
    const entry = entryOf(step, chat, pack);
    if (entry) out.push(entry);
  }
  return out;
}

/** The visible options that are on for this chat and that no chosen choice switched off. */
export function activeOptions(chat: RulesChat, pack: StudioPack): PackOption[] {
  const off = offOptions(pack, chat.answers);
  return visibleOptions(pack).filter((o) => {
    // A chosen choice that switches an option off beats the chat's own setting, even an explicit
    // true.
    if (off.has(o.id)) return false;
    const own = chat.options?.[o.id];
    // The pack's default counts only while the chat has no value. Any stored value other than
    // true, null included, means off.
    return own === undefined ? o.default === true : own === true;
  });
}

/** Each role's effort: its tier below the chat's effort, lowered (never raised) by the chosen choices. */
export function briefEfforts(chat: RulesChat, pack: StudioPack): Record<string, Effort> {
  let efforts = roleEfforts(chat.effort, pack.roles);
  for (const entry of choices(chat, pack)) {
    // An entry holds only the chosen key, so the step is looked up again to reach the choice's
    // efforts. Multi steps are excluded; their keys are arrays and match no single choice.
    const step = steps(pack).find((s) => s.kind === 'choice' && s.id === entry.id);
    const choice = step?.choices?.find((c) => c.id === entry.key);
    // Each pass works on the result of the one before, so the reductions of several choices add
    // up.
    if (choice?.efforts) efforts = lowerEfforts(efforts, choice.efforts);
  }
  return efforts;
}

export function formatsStep(pack: Pick<StudioPack, 'steps'>): PackStep | undefined {
  return steps(pack).find((s) => s.kind === 'multi' && s.id === 'formats');
}

/** The output formats as option ids ("out_pdf"), with the run's adjustment applied. */
export function formatOptions(chat: RulesChat, pack: StudioPack, adjustment?: RunAdjustment): string[] {
  // A pack without a formats step has no outputs, and then even the adjustment's additions are
  // ignored.
  const step = formatsStep(pack);
  if (!step) return [];
  const chosen = multiIds(chat.answers?.formats, step).map((id) => `out_${id}`);
  const drop = new Set(adjustment?.drop ?? []);
  const out: string[] = [];
  for (const id of chosen) if (!drop.has(id) && !out.includes(id)) out.push(id);
  // Dropping beats adding. With out_pdf and out_docx chosen, out_docx dropped, and out_docx and
  // out_html added, the result is out_pdf, out_html.
  for (const id of adjustment?.add ?? []) if (!chosen.includes(id) && !drop.has(id) && !out.includes(id)) out.push(id);
  return out;
}

/**
 * The text starts with a space because it is joined straight onto the end of a note's sentence.
 */
function recordLine(kind: string, why: string, fix: string): string {
  return ` Record it in the delivery note with teslim.record (stage "formats", kind "${kind}", why "${why}", fix "${fix}").`;
}

/** What the launch does about the chosen formats when InDesign is missing or a book is continued. */
export function formatAdjust(chat: RulesChat, pack: StudioPack, indesign: boolean, asked: boolean): FormatAdjustment {
  // A pack that needs InDesign as a whole waits whatever formats were chosen, so this comes before
  // the formats are looked at.
  if (pack.requires === 'indesign' && !indesign) return { wait: 'indesign_studio', adjust: {}, notices: [] };
  const step = formatsStep(pack);
  if (!step) return { adjust: {}, notices: [] };
  const chosen = formatOptions(chat, pack);
  const hasPdf = (step.choices ?? []).some((c) => c.id === 'pdf');
  const drop: string[] = [];
  const add: string[] = [];
  const notes: string[] = [];
  const notices: string[] = [];

  // This runs before the InDesign check, which sees only the formats left over. A continuation
  // with Word and InDesign chosen but no InDesign installed then waits, and does not go on with a
  // Word file that is being dropped as well.
  if (bookWorkMode(chat, pack) === 'continue') {
    const flat = chosen.filter((o) => o === 'out_docx' || o === 'out_html');
    if (flat.length) {
      drop.push(...flat);
      notices.push('continuationFormatsDropped');
      notes.push(
        `- Word and HTML outputs (${flat.join(', ')}) cannot keep the supplied book's layout in a continuation, so the app dropped them ` +
          'for this run; deliver PDF and InDesign.' +
          recordLine('degraded', 'Word/HTML mevcut kitabın düzenini koruyamaz', 'düzenlenebilir çıktı için .indd dosyasını kullanın'),
      );
    }
  }

  if (!indesign) {
    // The formats that need InDesign are read from the pack's own choices, so another such format
    // needs no change here.
    const needsIndesign = new Set((step.choices ?? []).filter((c) => c.requires === 'indesign').map((c) => `out_${c.id}`));
    const remaining = chosen.filter((o) => !drop.includes(o));
    const idd = remaining.filter((o) => needsIndesign.has(o));
    const others = remaining.filter((o) => !needsIndesign.has(o));
    if (idd.length && others.length) {
      drop.push(...idd);
      notices.push('indesignFormatDropped');
      notes.push(
        `- Adobe InDesign is not installed on this PC, so the InDesign output (${idd.join(', ')}) is dropped for this run; deliver the ` +
          `other chosen formats (${others.join(', ')}) and never open InDesign.` +
          recordLine('degraded', 'Adobe InDesign bu bilgisayarda kurulu değil', 'InDesign kurulduktan sonra işi yeniden çalıştırın; .indd de üretilir'),
      );
    } else if (idd.length) {
      // Waiting returns an empty adjustment and throws away what was collected above, because no
      // run starts yet. Once the customer has been asked, PDF takes over, but only if the pack
      // offers it; otherwise the answer stays "wait".
      if (!asked || !hasPdf) return { wait: 'indesign_only', adjust: {}, notices: [] };
      drop.push(...idd);
      add.push('out_pdf');
      notices.push('indesignFormatSubstituted');
      notes.push(
        `- Adobe InDesign is not installed on this PC and the only format chosen was InDesign (${idd.join(', ')}); the customer was ` +
          'asked and went on without installing it, so deliver PDF instead (out_pdf is active).' +
          recordLine('substituted', 'InDesign kurulu olmadığı için .indd yerine PDF teslim edildi', 'InDesign kurulduktan sonra işi yeniden çalıştırın'),
      );
    }
  }

  // Covers a run left with no format at all: a continuation where only Word was chosen drops
  // out_docx and gets out_pdf in its place. An empty selection gets out_pdf too.
  const left = chosen.filter((o) => !drop.includes(o));
  if (!left.length && !add.length && hasPdf) add.push('out_pdf');
  if (!drop.length && !add.length) return { adjust: {}, notices };
  return { adjust: { drop, add, notes }, notices };
}

/** Whole-line phrases that ask for an existing book to be carried on, in English or Turkish. */
export const CONTINUATION_WORDS = new RegExp(
  [
    String.raw`\b(?:continue|continuing|edit|finish|extend|complete)\s+(?:the\s+)?(?:existing|supplied|provided|unfinished)\s+(?:book|document|indesign|pdf|work)\b`,
    String.raw`\b(?:continue|continuing)\s+(?:its|this|the)\s+(?:work|book|document)\b`,
    String.raw`\bcontinue\s+working\s+on\s+(?:the\s+)?(?:pdf|indesign|book)\b`,
    String.raw`\b(?:book|document|indesign)[\s-]+continuation\b`,
    String.raw`\bwork\s+on\s+(?:the\s+)?(?:provided|supplied|existing)\b`,
    String.raw`\bwork\s+on\b[^\n]*\.indd\b`,
    String.raw`devam ettir`,
    String.raw`kitab[^\n]{0,80}?(?:devam|tamamla|sürdür)`,
    String.raw`(?:devam|sürdür|tamamla)[^\n]{0,80}?(?:kitab|indesign|pdf)`,
  ].join('|'),
  'i',
);

/**
 * An answer may be the bare choice id or an object that holds it next to file paths; both forms
 * give the id.
 */
function answerChoice(answer: unknown): unknown {
  return isRecord(answer) ? answer.choice : answer;
}

/** Whether a book chat carries on an existing book or makes a new one. */
export function bookWorkMode(chat: RulesChat, pack: Pick<StudioPack, 'studio'>): 'continue' | 'new' {
  const studio = pack.studio;
  if (studio === 'tamamla') return 'continue';
  if (studio !== 'kitap') return 'new';
  // An explicit answer beats every hint below, so "new" stands even when a continuation file is
  // supplied.
  const said = answerChoice(chat.answers?.work_mode);
  if (said === 'continue' || said === 'new') return said;
  if ((chat.inputs?.continuation ?? []).length) return 'continue';
  const plan = chat.answers?.unit_plan;
  // Fields are joined with line breaks so that the patterns written with [^\n] cannot match a
  // "kitab" in one field with a "devam" in the next.
  const texts = [chat.target, chat.notes, isRecord(plan) ? plan.text : undefined, ...Object.values(chat.stepNotes ?? {})];
  const joined = texts.filter((t): t is string => typeof t === 'string').join('\n');
  return CONTINUATION_WORDS.test(joined) ? 'continue' : 'new';
}

function isEditable(p: string): boolean {
  return (EDITABLE_BOOK_EXTS as readonly string[]).includes(path.extname(p).toLowerCase());
}

function searchPaths(chat: RulesChat): string[] {
  const inputs = chat.inputs ?? {};
  const own = inputs.continuation ?? [];
  // Files in the continuation slot settle the matter; other slots and the answers' paths are then
  // not searched at all.
  if (own.length) return own.filter((p): p is string => typeof p === 'string');
  const slots: string[] = [];
  for (const id of [...BOOK_SLOT_ORDER, ...Object.keys(inputs)]) {
    // The list joins the fixed order with the chat's own keys, so most known slots turn up twice;
    // the check keeps the first place.
    if (!slots.includes(id) && !(DESIGN_MODEL_SLOTS as readonly string[]).includes(id)) slots.push(id);
  }
  const out: string[] = [];
  for (const id of slots) for (const p of inputs[id] ?? []) if (typeof p === 'string') out.push(p);
  for (const answer of Object.values(chat.answers ?? {})) {
    if (isRecord(answer) && Array.isArray(answer.paths)) for (const p of answer.paths) if (typeof p === 'string') out.push(p);
  }
  return out;
}

/** The editable InDesign documents among the chat's inputs, in the order found. */
export function continuationDocuments(chat: RulesChat): string[] {
  const given = searchPaths(chat);
  const found: string[] = [];
  const seen = new Set<string>();
  let counted = 0;

  // Looks at one path and, for a folder, at what lies below it. The direct flag lets a document
  // named by the customer through after the limit is reached, though it still adds to the count.
  const visit = (p: string, direct: boolean): void => {
    if (!direct && counted >= BOOK_WALK_LIMIT) return;
    let st: fs.Stats;
    let real: string;
    try {
      // lstat describes the link itself where stat would follow it. Skipping links keeps the walk
      // from looping or wandering out of the supplied folders.
      st = fs.lstatSync(p);
      if (st.isSymbolicLink()) return;
      real = fs.realpathSync(p);
    } catch {
      // A path that has vanished or cannot be read is passed over, so one stale input does not
      // stop the search.
      return;
    }
    // The resolved path is the identity, so a file reached through two slots, or directly and
    // again through its folder, is counted and listed once.
    if (seen.has(real)) return;
    seen.add(real);
    counted += 1;
    if (st.isFile()) {
      if (isEditable(p) && !found.includes(p)) found.push(p);
      return;
    }
    if (!st.isDirectory()) return;
    let names: string[];
    try {
      // Sorting makes the order of the documents independent of the file system.
      names = fs.readdirSync(p).sort();
    } catch {
      return;
    }
    for (const name of names) {
      // Hidden entries and the "~$" lock files of Office are skipped. This applies to names met
      // inside a folder, not to paths the customer gave.
      if (name.startsWith('.') || name.startsWith('~$')) continue;
      if (counted >= BOOK_WALK_LIMIT) return;
      visit(path.join(p, name), false);
    }
  };

  // Two passes: documents named directly go first, so a huge folder earlier in the list cannot use
  // up the limit before them. The second pass walks the folders and meets those documents again as
  // already seen.
  for (const p of given) if (isEditable(p)) visit(p, true);
  for (const p of given) visit(p, false);
  return found;
}

/** Why a continuation cannot start yet: no editable book to carry on, or no InDesign to carry it on with. */
export function continuationProblem(chat: RulesChat, pack: StudioPack, indesign: boolean): 'source' | 'indesign' | undefined {
  if (bookWorkMode(chat, pack) !== 'continue') return undefined;
  // The missing book is reported before the missing InDesign. The disk is searched only for a
  // continuation, since the line above ends the other cases.
  if (!continuationDocuments(chat).length) return 'source';
  if (!indesign) return 'indesign';
  return undefined;
}
