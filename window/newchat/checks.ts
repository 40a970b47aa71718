// The page's four checks of one step, its visible step list, the default output folder and the
// wizard's counter, as plain rules over what the page holds; the views only show their answers.
import type { CodexAccountView } from '../../shared/ipc/codexChannels';
import { choiceId, fixedSub, multiIds, offOptions } from '../../shared/packRules';
import type { InputSlot, PackStep, StudioPack } from '../../shared/packTypes';
import { joinPath } from '../../shared/paths';
import type { ProjectDraft } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import { isPositiveCount, visibleOptions } from '../../shared/vocab';
import { fmtNum } from '../shell/format';
import type { TextKey } from '../text/dict';
import { available, countsOf } from './draft';
import { safeName } from './names';
import { outsideSuggestedRange, withChoiceDefaults } from './packForm';
import type { SlotVerdict } from './slots';
import { put } from './slots';

/** What the checks read of the page. */
export interface CheckPage {
  pack: StudioPack;
  draft: ProjectDraft;
  indesign: boolean;
  /**
   * Keyed by slot id. A slot without an entry is not held back: `problem` stops only on "checking"
   * and "error".
   */
  verdicts: Readonly<Record<string, SlotVerdict | undefined>>;
  t: (key: TextKey) => string;
  tx: (text: BilingualText) => string;
}

/**
 * The summary is a step of the page, not of a pack. The checks take a `PackStep`, so the type
 * keeps "done" out of them.
 */
export type StepView = Omit<PackStep, 'kind'> & { kind: PackStep['kind'] | 'done' };

export function slotOf(pack: Pick<StudioPack, 'inputs'>, id: string | undefined): InputSlot | undefined {
  return pack.inputs.find((s) => s.id === id);
}

export function needWhy(page: Pick<CheckPage, 't' | 'tx'>, slot: InputSlot): string {
  // The trim removes the space left over when the slot has no `without` text.
  return `${page.t('formNeedsOne')} ${slot.without ? page.tx(slot.without) : ''}`.trim();
}

/** Typed text counts only on a step that takes it, and only when it holds more than blanks. */
export function typedText(draft: ProjectDraft, step: PackStep): string {
  if (!step.allowText || typeof step.id !== 'string') return '';
  const answer = draft.answers[step.id] as { text?: unknown } | undefined;
  // Returned as typed, blanks included; the callers trim it before deciding that it is empty.
  return typeof answer?.text === 'string' ? answer.text : '';
}

/**
 * Returns the slot itself, not a yes or no, so callers can build the reason from its `without`
 * text. A required slot counts as filled by one path or by typed text that is more than blanks.
 */
function emptyRequired(page: CheckPage, step: PackStep): InputSlot | null {
  const slot = slotOf(page.pack, step.id);
  if (!slot || slot.need !== 'required') return null;
  const paths = page.draft.inputs[slot.id] ?? [];
  return paths.length === 0 && typedText(page.draft, step).trim() === '' ? slot : null;
}

function pathsOf(page: CheckPage, step: PackStep): readonly string[] {
  return page.draft.inputs[step.id ?? ''] ?? [];
}

function chosenChoice(page: CheckPage, step: PackStep) {
  const id = choiceId(step, page.draft.answers);
  return (step.choices ?? []).find((c) => c.id === id);
}

function numberValue(page: CheckPage, step: PackStep): unknown {
  const answer = typeof step.id === 'string' ? page.draft.answers[step.id] : undefined;
  // Only null and undefined fall back to the default. A typed 0 is kept, so it can still be
  // refused or, on a limit step, accepted.
  return answer ?? step.default;
}

function numberOk(step: PackStep, value: unknown): boolean {
  // A step that defines `limit` also takes exactly 0; negative numbers gain nothing from this.
  return isPositiveCount(value) || (step.limit !== undefined && value === 0);
}

function range(page: CheckPage, min: number | undefined, max: number | undefined): string {
  return put(page.t('wizSuggestedRange'), { min: fmtNum(min ?? 0), max: fmtNum(max ?? 0) });
}

function defaultLabels(page: CheckPage, step: PackStep): string {
  const ids = Array.isArray(step.default) ? step.default.map(String) : [];
  // Labels follow the order of the choices, not of the default list: a default of b, a still reads
  // "A, B". A default that is not a list gives an empty text.
  return (step.choices ?? []).filter((c) => ids.includes(c.id)).map((c) => page.tx(c.label)).join(', ');
}

/** Run by the wizard's Next: a message stops the step. */
export function problem(page: CheckPage, step: PackStep): string | null {
  const { draft, pack, t } = page;
  switch (step.kind) {
    case 'input': {
      // This comes before the verdict, so an empty required slot gets its own reason.
      const required = emptyRequired(page, step);
      if (required) return needWhy(page, required);
      // With no paths there is nothing to judge, for instance when typed text stands in for files,
      // so a verdict held for the slot is not consulted.
      if (pathsOf(page, step).length === 0) return null;
      const verdict = page.verdicts[step.id ?? ''];
      if (verdict?.level === 'checking') return t('inChecking');
      // Takes the first note of level "error", passing over warnings before it, and falls back to
      // the general message when there is none.
      if (verdict?.level === 'error') return verdict.notes.find((n) => n.level === 'error')?.text ?? t('actionFailed');
      return null;
    }
    case 'amount':
      // Null is a valid answer meaning all eligible, so it must be let through before the count is
      // tested.
      return draft.setCount !== null && !isPositiveCount(draft.setCount) ? t('wizPositiveCount') : null;
    case 'sub':
      return pack.amount.sub && !isPositiveCount(draft.questionsPerSet) ? t('wizPositiveCount') : null;
    case 'number':
      return numberOk(step, numberValue(page, step)) ? null : t('wizPositiveCount');
    case 'counts': {
      const read = countsOf(pack, draft, step);
      // In random mode the stored bounds are not used, so even a minimum of 0 with a maximum of -1
      // must not stop the step.
      if (read.mode === 'random') return null;
      for (const slot of read.per) {
        // Both bounds are tested as counts before they are compared, so 0 to 0 asks for a whole
        // number while 6 to 3 reports the order. Equal bounds pass, and the first bad entry
        // decides the message.
        if (!isPositiveCount(slot.min) || !isPositiveCount(slot.max)) return t('wizPositiveCount');
        if (slot.min > slot.max) return t('cntOrder');
      }
      return null;
    }
    case 'choice': {
      const choice = chosenChoice(page, step);
      return choice && !available(choice, page.indesign) ? t('wizNeedsIndesign') : null;
    }
    case 'multi': {
      const ids = multiIds(draft.answers[step.id ?? ''], step);
      const bad = ids.some((id) => {
        const choice = (step.choices ?? []).find((c) => c.id === id);
        // An id that matches no choice is passed over, while a single unavailable choice is enough
        // to stop the step.
        return choice !== undefined && !available(choice, page.indesign);
      });
      return bad ? t('wizNeedsIndesign') : null;
    }
    default:
      return null;
  }
}

/** A hint that never blocks. */
export function advice(page: CheckPage, step: PackStep): string | null {
  const { draft, pack, t } = page;
  switch (step.kind) {
    case 'amount':
      // Null has no number to compare. With bounds of 1 and 50, an amount of 60 gets the hint but
      // still passes `problem`.
      return draft.setCount !== null && outsideSuggestedRange(draft.setCount, pack.amount.min, pack.amount.max) ? range(page, pack.amount.min, pack.amount.max) : null;
    case 'sub': {
      const sub = pack.amount.sub;
      return sub && outsideSuggestedRange(draft.questionsPerSet, sub.min, sub.max) ? range(page, sub.min, sub.max) : null;
    }
    case 'number':
      return outsideSuggestedRange(numberValue(page, step), step.min, step.max) ? range(page, step.min, step.max) : null;
    case 'counts': {
      const read = countsOf(pack, draft, step);
      if (read.mode === 'random') return null;
      // One end outside is enough: with bounds of 1 and 5, an entry of 3 to 8 gets the hint
      // because of its 8.
      const out = read.per.some((p) => outsideSuggestedRange(p.min, step.min, step.max) || outsideSuggestedRange(p.max, step.min, step.max));
      return out ? range(page, step.min, step.max) : null;
    }
    case 'multi': {
      // The formats step gets no advice even when empty; `formNote` still names its default, since
      // it answers before asking here.
      if (step.id === 'formats') return null;
      const answer = draft.answers[step.id ?? ''];
      // Only a list that was emptied counts as choosing none. A missing answer goes on to
      // `multiIds`, whose result is measured against the minimum: one id against a minimum of 2
      // gives the other hint.
      if (Array.isArray(answer) && answer.length === 0) return put(t('wizChooseForMe'), { v: defaultLabels(page, step) });
      const chosen = multiIds(answer, step).length;
      return typeof step.min === 'number' && chosen < step.min ? put(t('wizSuggestedChoices'), { n: fmtNum(step.min) }) : null;
    }
    default:
      return null;
  }
}

/** The one check that stops the one-page form. */
export function blocker(page: CheckPage, step: PackStep): string | null {
  // Wrong counts, unavailable choices and failed files do not stop the form, unlike the wizard;
  // `formNote` speaks for several of them instead.
  if (step.kind !== 'input') return null;
  const slot = emptyRequired(page, step);
  return slot ? needWhy(page, slot) : null;
}

/** The quiet line under a form item when no blocker shows. */
export function formNote(page: CheckPage, step: PackStep): string | null {
  const { draft, pack, t } = page;
  const usingDefault = (v: string | number) => put(t('formUsingDefault'), { v: typeof v === 'number' ? fmtNum(v) : v });
  // Each case either returns its own note or breaks out to the advice at the end, so a note about
  // the default wins over a range hint. Input steps always return here and never reach the advice.
  switch (step.kind) {
    case 'input': {
      // Needs paths as well as the error, so a verdict left on an emptied slot shows nothing. A
      // slot still being checked gets no note either.
      if (pathsOf(page, step).length > 0 && page.verdicts[step.id ?? '']?.level === 'error') return t('formCheckLater');
      const slot = emptyRequired(page, step);
      return slot ? needWhy(page, slot) : null;
    }
    case 'amount':
      if (draft.setCount !== null && !isPositiveCount(draft.setCount)) return usingDefault(pack.amount.default);
      break;
    case 'sub':
      if (pack.amount.sub && !isPositiveCount(draft.questionsPerSet)) return usingDefault(pack.amount.sub.default);
      break;
    case 'number':
      if (!numberOk(step, numberValue(page, step))) return usingDefault(typeof step.default === 'number' ? step.default : '—');
      break;
    case 'choice': {
      const choice = chosenChoice(page, step);
      const answer = draft.answers[step.id ?? ''] as { paths?: unknown } | undefined;
      // The answer may be a plain choice id or an object with `paths`. Reading `paths` off a plain
      // id gives undefined, which counts as no files held.
      const held = Array.isArray(answer?.paths) ? answer.paths.length : 0;
      if (choice?.paths && held === 0) {
        // Only the design step has its own sentence for this; other steps name the label of their
        // default choice, or a dash when none matches.
        if (step.id === 'design') return t('formNoFilesYet');
        const def = (step.choices ?? []).find((c) => c.id === step.default);
        return usingDefault(def ? page.tx(def.label) : '—');
      }
      break;
    }
    case 'multi': {
      const answer = draft.answers[step.id ?? ''];
      if (Array.isArray(answer) && answer.length === 0) return usingDefault(defaultLabels(page, step));
      break;
    }
    default:
      break;
  }
  return advice(page, step);
}

/** Whether the wizard's Next reads "Skip" on this step. */
export function skippable(page: CheckPage, step: PackStep): boolean {
  const { draft } = page;
  switch (step.kind) {
    case 'input': {
      const slot = slotOf(page.pack, step.id);
      // A step whose slot is not in the pack counts as not required. Typed text alone makes the
      // step filled, even without a path.
      return pathsOf(page, step).length === 0 && typedText(draft, step).trim() === '' && slot?.need !== 'required';
    }
    case 'choice': {
      const choice = chosenChoice(page, step);
      const answer = draft.answers[step.id ?? ''] as { paths?: unknown } | undefined;
      // Applies only to choices that take files; a plain choice is an answer in itself and is
      // never skipped.
      return choice?.paths !== undefined && !(Array.isArray(answer?.paths) && answer.paths.length > 0);
    }
    case 'multi': {
      const answer = draft.answers[step.id ?? ''];
      return Array.isArray(answer) && answer.length === 0;
    }
    case 'text': {
      const answer = draft.answers[step.id ?? ''];
      // An answer that is missing or not a string counts as blank, just like one made of spaces.
      return step.optional === true && (typeof answer !== 'string' || answer.trim() === '');
    }
    default:
      return false;
  }
}

/** The pack's steps as the page shows them, the summary last. */
export function visibleSteps(pack: StudioPack, answers: Record<string, unknown>, inFolder: boolean, baseSteps: readonly PackStep[]): StepView[] {
  // Unanswered choices are filled with their defaults first, so a default choice that fixes the
  // sub count hides that step before the customer touches anything.
  const fixes = fixedSub(pack, withChoiceDefaults(pack, answers)) !== undefined;
  const slots = new Set(pack.inputs.map((s) => s.id));
  const steps: StepView[] = baseSteps.filter((step) => {
    if (step.kind === 'input') return typeof step.id === 'string' && slots.has(step.id);
    if (step.kind === 'options') return visibleOptions(pack).length > 0;
    if (step.kind === 'output') return !inFolder;
    if (step.kind === 'sub') return !fixes;
    return true;
  });
  // Added after filtering, so no filter can remove it. `filter` made a new array, so the caller's
  // `baseSteps` stays as it was.
  steps.push({ kind: 'done', stage: 'cikti' });
  return steps;
}

/** The studio's saved root, else Documents/<product>/<studio name>; empty until Documents is known. */
export function defaultOut(savedOut: string, docs: string, product: string, studioName: string): string {
  // A saved root is used as it stands, with no product or studio folder added below it.
  if (savedOut) return savedOut;
  if (!docs) return '';
  // Only the studio name goes through `safeName`: "A/B: C" becomes the single folder "A B C".
  return joinPath(docs, product, safeName(studioName));
}

/** The wizard's counter: "i + 1 / n" on the summary, else "<stage> k / m" within the step's stage. */
export function stageCounter(steps: readonly StepView[], i: number, stageName: (stage: string) => string): string {
  const step = steps[i];
  if (!step) return '';
  if (step.kind === 'done') return `${i + 1} / ${steps.length}`;
  // The summary carries a stage too; leaving it out by kind keeps it from raising that stage's
  // total.
  const same = steps.filter((s) => s.kind !== 'done' && s.stage === step.stage);
  // `indexOf` compares by identity, which works because `step` comes from the same array. The
  // second of two steps in a stage reads "2 / 2".
  return `${stageName(step.stage ?? '')} ${same.indexOf(step) + 1} / ${same.length}`;
}

/** The switched-off options of the shown answers, for the options body. */
export function offOf(pack: StudioPack, draft: ProjectDraft): Set<string> {
  return offOptions(pack, withChoiceDefaults(pack, draft.answers));
}

const TR_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The earliest reset when every signed-in account is at 90 % or more; null when the warning does not apply. */
export function limitsWarning(codex: { accounts?: readonly CodexAccountView[] } | null, lang: string, now = Date.now()): string | null {
  const accounts = (codex?.accounts ?? []).filter((a) => a.enabled && a.loggedIn);
  // `every` is true for an empty list, so without this return a page with no usable account would
  // show the warning.
  if (accounts.length === 0) return null;
  const near = accounts.every((a) => {
    const p = a.limits?.primary;
    // A reset time already past means the stored percentage no longer counts, so that account ends
    // the warning. A missing reset time does not: 99 % without one is still near the limit.
    return !!p && p.usedPercent >= 90 && (!p.resetsAt || Date.parse(p.resetsAt) > now);
  });
  if (!near) return null;
  // A text sort gives the earliest time first as long as the times share one ISO format. Accounts
  // without a reset time are left out, and a dash is returned when none has one.
  const first = accounts.map((a) => a.limits?.primary?.resetsAt).filter((x): x is string => !!x).sort()[0];
  if (!first) return '—';
  const d = new Date(first);
  const two = (n: number) => String(n).padStart(2, '0');
  // Day, month and clock are in the PC's local time. `getMonth` counts from 0, matching the month
  // lists, and any language other than "en" gets the Turkish names.
  return `${d.getDate()} ${(lang === 'en' ? EN_MONTHS : TR_MONTHS)[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
