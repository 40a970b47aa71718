// What the agents of a run were asked for, as the run record keeps it. Free text the customer
// typed into an input step never enters a record: only the fact that there is some.
import type { PackStep, StudioPack } from '../../../shared/packTypes';
import { choiceId, describeCounts, multiIds, normalizeCounts } from '../../../shared/packRules';
import type { BilingualText } from '../../../shared/vocab';
import { isPositiveCount } from '../../../shared/vocab';
import { activeOptions, perItem } from '../../studio/packRules';
import type { Project, RunAnswer, RunChoices } from '../../../shared/records';

/**
 * Recorded in place of the text typed into an input step. The object is shared and frozen, so
 * `answerOf` puts a copy of it into each entry.
 */
export const TYPED_BY_HAND: Readonly<BilingualText> = Object.freeze({ tr: 'Elle yazıldı', en: 'Typed by hand' });

/**
 * The functions below take this as a `Partial`, so each field may be missing and is checked or
 * given a fallback where it is read.
 */
type ChoicesChat = Pick<Project, 'answers' | 'inputs' | 'options' | 'questionsPerSet' | 'effort' | 'target' | 'notes' | 'stepNotes' | 'setCount' | 'models'>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The same text in both languages. */
export function bothText(text: string): BilingualText {
  return { tr: text, en: text };
}

/**
 * The fallback works for each language by itself: a label with just `tr` keeps it and gets the
 * fallback as `en`.
 */
function labelOf(label: Partial<BilingualText> | undefined, fallback: string): BilingualText {
  if (!label) return bothText(fallback);
  return { tr: typeof label.tr === 'string' ? label.tr : fallback, en: typeof label.en === 'string' ? label.en : fallback };
}

/** One step's answer for the run record, or null when the step has none to record. */
export function answerOf(step: PackStep, chat: Partial<ChoicesChat>, pack: Pick<StudioPack, 'inputs'>): RunAnswer | null {
  const id = step.id ?? '';
  const answer = chat.answers?.[id];
  const label = labelOf(step.label, id);
  switch (step.kind) {
    case 'input': {
      // The typed text is tested here and goes no further; text of nothing but spaces counts as no
      // answer.
      if (!step.allowText || !isRecord(answer) || typeof answer.text !== 'string' || !answer.text.trim()) return null;
      // The entry is labelled from the pack's input slot with the same id, not from the step's own
      // label.
      const slot = (pack.inputs ?? []).find((s) => s.id === id);
      return { id, label: slot ? labelOf(slot.label, id) : bothText(id), value: { ...TYPED_BY_HAND }, typed: true };
    }
    case 'text': {
      if (typeof answer !== 'string' || !answer.trim()) return null;
      // Unlike an input step, a text step does put the customer's trimmed words into the record,
      // and `free` marks them as such.
      return { id, label, value: bothText(answer.trim()), free: true };
    }
    case 'number': {
      // An answer that is not a finite number, a numeric string included, gives way to the step's
      // default. With no answer, a default of 40 and the unit "words", the entry reads "40 words"
      // with the key "40".
      const n = typeof answer === 'number' && Number.isFinite(answer) ? answer : step.default;
      if (typeof n !== 'number' || !Number.isFinite(n)) return null;
      const unit = step.unit;
      const value = unit ? { tr: `${n} ${unit.tr}`, en: `${n} ${unit.en}` } : bothText(String(n));
      return { id, label, value, key: String(n) };
    }
    case 'counts': {
      const counts = normalizeCounts(answer, step, chat.questionsPerSet);
      return { id, label, value: describeCounts(counts, step), key: counts.mode };
    }
    case 'choice': {
      const all = step.choices ?? [];
      const chosen = choiceId(step, chat.answers);
      // An id that matches no listed choice falls back to the default choice; if that is not
      // listed either, the step gives no entry.
      const choice = all.find((c) => c.id === chosen) ?? all.find((c) => c.id === step.default);
      if (!choice) return null;
      const entry: RunAnswer = { id, label, value: labelOf(choice.label, choice.id), key: choice.id };
      // The record gets the number of attached files, not their paths.
      if (isRecord(answer) && Array.isArray(answer.paths) && answer.paths.length > 0) entry.files = answer.paths.length;
      return entry;
    }
    case 'multi': {
      const ids = multiIds(answer, step);
      // Filtering the step's choices puts the result in the pack's order: an answer of docx, pdf
      // is recorded as pdf, docx when the pack lists pdf first. Ids the pack does not list drop
      // out.
      const chosen = (step.choices ?? []).filter((c) => ids.includes(c.id));
      if (chosen.length === 0) return null;
      const labels = chosen.map((c) => labelOf(c.label, c.id));
      return {
        id,
        label,
        value: { tr: labels.map((l) => l.tr).join(', '), en: labels.map((l) => l.en).join(', ') },
        key: chosen.map((c) => c.id),
      };
    }
    // Steps of kinds such as `amount` and `effort` end here; `describeChoices` keeps those values
    // in fields of their own.
    default:
      return null;
  }
}

/**
 * Counts the non-empty paths of one slot. A missing or malformed list gives 0, and the caller then
 * leaves the slot out.
 */
function pathCount(inputs: ChoicesChat['inputs'] | undefined, slot: string): number {
  const list = inputs?.[slot];
  return Array.isArray(list) ? list.filter((p) => typeof p === 'string' && p.length > 0).length : 0;
}

/** The customer's choices at launch, for the run record. */
export function describeChoices(chat: Partial<ChoicesChat>, pack: StudioPack, lang: string): RunChoices {
  const steps = pack.steps ?? [];
  const formatsStep = steps.find((s) => s.kind === 'multi' && s.id === 'formats');
  const per = perItem(pack, chat.answers, chat.questionsPerSet);
  const amount: RunChoices['amount'] = {
    count: isPositiveCount(chat.setCount) ? chat.setCount : 'all',
    perItem: typeof per === 'number' && Number.isFinite(per) ? per : null,
    unit: labelOf(pack.unit?.plural, ''),
  };
  if (pack.amount?.sub) amount.sub = labelOf(pack.amount.sub.label, '');
  const answers: RunAnswer[] = [];
  for (const step of steps) {
    const entry = answerOf(step, chat, pack);
    if (entry) answers.push(entry);
  }
  const stepNotes = chat.stepNotes && typeof chat.stepNotes === 'object' ? Object.values(chat.stepNotes) : [];
  // Missing or wrongly typed fields become empty values, so a chat without any fields still gives
  // a full record. `formats` takes the ids as `multiIds` returns them, while the formats entry in
  // `answers` follows the pack's order. Of the notes, just a yes or no is kept, true as soon as
  // the chat's note or one step note has text.
  return {
    target: typeof chat.target === 'string' ? chat.target.trim() : '',
    amount,
    effort: typeof chat.effort === 'string' ? chat.effort : '',
    models: { ...(chat.models ?? {}) },
    options: activeOptions(chat, pack).map((o) => ({ id: o.id, label: labelOf(o.label, o.id) })),
    formats: formatsStep ? multiIds(chat.answers?.[formatsStep.id ?? ''], formatsStep) : [],
    answers,
    inputs: (pack.inputs ?? [])
      .map((slot) => ({ slot: slot.id, label: labelOf(slot.label, slot.id), paths: pathCount(chat.inputs, slot.id) }))
      .filter((e) => e.paths > 0),
    notes: [chat.notes, ...stepNotes].some((n) => typeof n === 'string' && n.trim().length > 0),
    lang,
  };
}
