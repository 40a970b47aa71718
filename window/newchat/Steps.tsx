// The title, help and body of every step, the same in the wizard and in the one-page form but for
// what only the wizard does with Enter, double clicks and focus.
import type { KeyboardEvent, ReactNode } from 'react';
import type { ModelListView } from '../../shared/ipc/settingsChannels';
import { COUNTS_MODES, choiceId, describeCounts, fixedSub, multiIds, randomBand } from '../../shared/packRules';
import type { CountsAnswer, CountsMode, InputSlot, PackChoice, PackStep, StudioPack } from '../../shared/packTypes';
import { baseName } from '../../shared/paths';
import type { Folder, ProjectDraft } from '../../shared/records';
import { EFFORTS, visibleOptions } from '../../shared/vocab';
import { fmtDateTime, fmtNum } from '../shell/format';
import { Checkmark20Regular, Dismiss20Regular, DocumentPdf20Regular, DocumentText20Regular, Folder20Regular } from '../shell/icons';
import { toast } from '../shell/toasts';
import type { TextKey } from '../text/dict';
import { ROLE_LABEL } from '../text/labels';
import type { TextLookup } from '../text/useT';
import type { StepView } from './checks';
import { offOf, slotOf, typedText } from './checks';
import { available, countsOf } from './draft';
import { LevelIcon, MoveOffer } from './InputSlots';
import { amountLabel, amountUnit, stepKey, withChoiceDefaults, withChoiceSets } from './packForm';
import type { SlotVerdict } from './slots';
import { put } from './slots';
import { PairPreview } from '../video';

/** What a body reads of the page and the edits it may make. */
export interface StepHost {
  L: TextLookup;
  pack: StudioPack;
  draft: ProjectDraft;
  studio: string;
  /**
   * Gates the Enter handling and the data-focus marks in the bodies below; the summary and the
   * stored answers do not depend on it.
   */
  wizard: boolean;
  /**
   * Null is treated like not found: choices that require it are judged with false and show the
   * line saying it is needed.
   */
  indesign: { found: boolean; version: string | null } | null;
  /**
   * While this is null, the models step and the summary fall back to the lists and defaults in the
   * pack.
   */
  models: ModelListView | null;
  /**
   * Keyed by slot id. A missing entry just hides the verdict line, and a verdict is shown only
   * while the slot has paths.
   */
  verdicts: Readonly<Record<string, SlotVerdict | undefined>>;
  recentInputs: Readonly<Record<string, readonly string[]>>;
  goneInputs: ReadonlySet<string>;
  recentTexts: (id: string) => string[];
  /**
   * The folder shown to the user and in the summary, whereas draft.outputDir holds only a folder
   * picked for this draft.
   */
  outDir: string;
  savedOut: string;
  settingsLoaded: boolean;
  folder: Folder | null;
  continuous: boolean;
  routine: boolean;
  busy: boolean;
  steps: readonly StepView[];
  scope: string;
  /**
   * Callers that change one entry of inputs, options or models spread the draft's map into the
   * patch first, so the patch carries the complete map and the sibling entries stay.
   */
  set: (patch: Partial<ProjectDraft>) => void;
  /**
   * The shape of the value depends on the step kind: a string for text, a number for number, a
   * list of ids for multi, mode and per for counts, an object with text for a typed input, and for
   * choice either a bare id or an object with choice and paths.
   */
  setAnswer: (id: string, value: unknown) => void;
  addPaths: (slot: string, folders: boolean) => void;
  removePath: (slot: string, path: string) => void;
  next: () => void;
  /**
   * Takes an index into steps as it stands, the closing 'done' step included.
   */
  jump: (k: number) => void;
  loadModels: (force: boolean) => void;
  saveDefaultOut: (dir: string) => void;
  startNow: () => void;
  startMenu: ReactNode;
  onChat: () => void;
  onRoutine: () => void;
}

/**
 * typeof says 'object' for null and for arrays too, so both are ruled out by hand. It separates a
 * choice answer that carries paths from one stored as a bare id.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Comparing with true turns an unknown state, where indesign is null, into plain false before
 * available sees it.
 */
function plainChoice(host: StepHost, choice: PackChoice): boolean {
  return available(choice, host.indesign?.found === true);
}

/**
 * Fixed kinds take their title from the dictionary or the amount settings. The pack's own
 * questions (number, counts, text, choice, multi) land in default and use the step label, or the
 * raw id when there is none. AmountBody reuses the result as the accessible name of its number
 * field.
 */
export function titleOf(host: StepHost, step: StepView): string {
  const { t, tx } = host.L;
  switch (step.kind) {
    case 'input': {
      const slot = slotOf(host.pack, step.id);
      return slot ? tx(slot.label) : (step.id ?? '');
    }
    case 'amount':
      // In continuous mode the number is an amount per round, so the title is built from the
      // plural unit. Otherwise the label is looked up with default choices filled in, so it suits
      // a choice the user has not touched yet.
      return host.continuous
        ? put(t('contPerRound'), { unit: tx(amountUnit(host.pack, host.draft.answers).plural) })
        : tx(amountLabel(host.pack, withChoiceDefaults(host.pack, host.draft.answers)));
    case 'sub':
      return host.pack.amount.sub ? tx(host.pack.amount.sub.label) : '';
    case 'output':
      return t('wizOutput');
    case 'effort':
      return t('effort');
    case 'models':
      return t('models');
    case 'options':
      return t('options');
    case 'done':
      return t('wizReady');
    default:
      return step.label ? tx(step.label) : (step.id ?? '');
  }
}

/**
 * Follows the same cases as titleOf and returns an empty string where a slot, amount or step has
 * no help of its own.
 */
export function helpOf(host: StepHost, step: StepView): string {
  const { t, tx } = host.L;
  switch (step.kind) {
    case 'input': {
      const slot = slotOf(host.pack, step.id);
      return slot?.help ? tx(slot.help) : '';
    }
    case 'amount':
      // The range is advice in words only: the amount field gets a minimum of 1 and no maximum, so
      // a larger number can still be entered.
      return put(t('wizUsualRange'), { min: fmtNum(host.pack.amount.min), max: fmtNum(host.pack.amount.max) });
    case 'sub':
      return host.pack.amount.sub?.help ? tx(host.pack.amount.sub.help) : '';
    case 'output':
      return t('wizOutputHelp');
    case 'effort':
      return t('effortDesc');
    case 'models':
      return t('modelsDesc');
    case 'options':
      return t('optionsDesc');
    case 'done':
      return t('wizReadyHelp');
    default:
      return step.help ? tx(step.help) : '';
  }
}

/** The wizard focuses this element when a step opens; the form focuses nothing. */
const focusMark = (host: StepHost, on: boolean) => (host.wizard && on ? { 'data-focus': '' } : {});

/**
 * An empty list renders nothing, not an empty frame. Each path is its React key, so a list should
 * hold a path once; the callers here that add paths filter or merge duplicates out.
 */
export function PathList({ paths, onRemove, L }: { paths: readonly string[]; onRemove: (path: string) => void; L: TextLookup }) {
  if (paths.length === 0) return null;
  return (
    <ul className="path-list">
      {paths.map((p) => {
        const name = baseName(p);
        // The icon is judged from the name alone, without asking the disk: "notes" gets the
        // folder, "Exam.PDF" the PDF icon because case is ignored, and "plan.docx" the text icon.
        // Nothing but the picture depends on it.
        const icon = !name.includes('.') ? <Folder20Regular /> : name.toLowerCase().endsWith('.pdf') ? <DocumentPdf20Regular /> : <DocumentText20Regular />;
        return (
          <li key={p}>
            {icon}
            <span className="path-name" title={p}>{name}</span>
            <button type="button" className="icon-btn" aria-label={`${L.t('remove')} ${name}`} title={L.t('remove')} onClick={() => onRemove(p)}>
              <Dismiss20Regular />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * An unavailable card uses aria-disabled instead of disabled, so it can still take focus and show
 * why it is unavailable; the handlers do the blocking. A double click fires two clicks before
 * onDoubleClick, so onPick must give the same result when repeated if onDouble is passed.
 */
function Card({ n, title, help, chosen, disabled, onPick, onDouble, focus, extra }: {
  n: number; title: string; help?: string; chosen: boolean; disabled?: boolean; onPick: () => void; onDouble?: () => void; focus?: object; extra?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`pick-card${chosen ? ' chosen' : ''}${disabled ? ' unavailable' : ''}`}
      aria-pressed={chosen}
      aria-disabled={disabled || undefined}
      title={help}
      onClick={() => !disabled && onPick()}
      onDoubleClick={() => !disabled && onDouble?.()}
      {...focus}
    >
      <span className="pick-n">{n}</span>
      <span className="pick-text">
        <span className="pick-title">{title}</span>
        {help ? <span className="pick-help">{help}</span> : null}
        {extra}
      </span>
      {chosen ? <Checkmark20Regular className="pick-check" /> : null}
    </button>
  );
}

/**
 * Adds a line only to choices that require InDesign: the found version, or a note that it is
 * needed. Ordinary choices get null and so no extra space on the card.
 */
function indesignLine(host: StepHost, choice: PackChoice): ReactNode {
  if (choice.requires !== 'indesign') return null;
  const { t } = host.L;
  return (
    <span className="pick-need">
      {host.indesign?.found ? put(t('wizIndesignFound'), { v: host.indesign.version ?? '' }) : t('wizNeedsIndesign')}
    </span>
  );
}

/**
 * Builds a key handler that moves the wizard on. Shift+Enter is left alone so a new line can be
 * typed, and isComposing skips the Enter that merely confirms a word in an input method, as when
 * typing Japanese.
 */
function enterNext(host: StepHost) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      if (host.wizard) {
        e.preventDefault();
        host.next();
      }
    }
  };
}

/**
 * Zero stands for an empty field in both directions: clearing the input reports 0, and 0, null or
 * undefined are drawn as blank, so the user can delete the number and type another. Decimals are
 * cut, so 2.7 arrives as 2. The min attribute guides the arrows but does not clamp what is typed.
 */
function NumberField({ host, value, onValue, min, disabled, unit, label }: {
  host: StepHost; value: number | null | undefined; onValue: (n: number) => void; min: number; disabled?: boolean; unit?: string; label: string;
}) {
  return (
    <div className="num-row">
      <input
        type="number"
        className="num-field"
        aria-label={label}
        min={min}
        step={1}
        disabled={disabled}
        value={value === null || value === undefined || value === 0 ? '' : value}
        onChange={(e) => onValue(e.target.value === '' ? 0 : Math.trunc(Number(e.target.value)) || 0)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Enter is swallowed in the form as well, where it has no step to move to; only the
            // wizard goes on to next.
            e.preventDefault();
            if (host.wizard) host.next();
          }
        }}
        {...focusMark(host, true)}
      />
      {unit ? <span className="num-unit">{unit}</span> : null}
    </div>
  );
}

/**
 * Offers three ways to fill one slot: picked paths, recently used paths, and typed text where the
 * step allows it. Paths live in draft.inputs under the slot id, while typed text is an answer
 * under the same id, so the two can exist side by side.
 */
function InputBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, draft, pack } = host;
  const { t, tx } = L;
  const slot = slotOf(pack, step.id);
  // A step whose id matches no slot draws nothing, and everything below relies on the slot being
  // there.
  if (!slot) return null;
  const paths = draft.inputs[slot.id] ?? [];
  const verdict = host.verdicts[slot.id];
  const typed = typedText(draft, step as PackStep);
  // Filtering comes before the cut to four, so hidden paths take no places. With six recent paths
  // of which one is already added and one is gone, the other four are all offered.
  const recent = (host.recentInputs[slot.id] ?? []).filter((p) => !paths.includes(p) && !host.goneInputs.has(p)).slice(0, 4);
  // Trimmed here because a required slot joins it to the "needs one" sentence, where stray spaces
  // would show.
  const without = slot.without ? tx(slot.without).trim() : '';
  return (
    <div className="step-input">
      {slot.example ? <p className="step-example">{tx(slot.example)}</p> : null}
      <PathList paths={paths} L={L} onRemove={(p) => host.removePath(slot.id, p)} />
      {paths.length > 0 && verdict ? (
        <div className={`verdict-line level-${verdict.level}`}>
          <LevelIcon level={verdict.level} />
          <span>{verdict.summary}</span>
          {verdict.notes.map((n, k) => (
            <span key={k} className={`verdict-note note-${n.level}`}>{n.text}</span>
          ))}
        </div>
      ) : null}
      {recent.length > 0 ? (
        <div className="recent">
          <span className="recent-label">{t('recentlyUsed')}</span>
          {recent.map((p) => (
            <button key={p} type="button" className="chip" title={p} onClick={() => host.set({ inputs: { ...draft.inputs, [slot.id]: [...paths, p] } })}>
              + {baseName(p)}
            </button>
          ))}
        </div>
      ) : null}
      <div className="step-buttons">
        <button type="button" className="btn" onClick={() => host.addPaths(slot.id, false)} {...focusMark(host, true)}>{t('wizPickFiles')}</button>
        <button type="button" className="btn" onClick={() => host.addPaths(slot.id, true)}>{t('wizPickFolder')}</button>
      </div>
      {step.allowText ? (
        <div className="typed">
          <p className="caption">{t('wizOrWrite')} — {step.textHelp ? tx(step.textHelp) : t('wizWriteInstead')}</p>
          <textarea rows={4} placeholder={slot.example ? tx(slot.example) : undefined} value={typed} onChange={(e) => host.setAnswer(slot.id, { text: e.target.value })} />
        </div>
      ) : null}
      {paths.length === 0 && typed.trim() === '' ? (
        <p className="without">{slot.need === 'required' ? `${t('formNeedsOne')} ${without}`.trim() : without}</p>
      ) : null}
      {paths.length === 0 ? (
        <MoveOffer
          slots={pack.inputs}
          inputs={draft.inputs}
          slotId={slot.id}
          onMove={(inputs, name, label) => {
            // MoveOffer hands back the complete inputs map, so the file leaves one slot and enters
            // the other in a single update and is never in neither.
            host.set({ inputs });
            toast(put(t('inMovedToast'), { name, label }));
          }}
        />
      ) : null}
      {pack.requires === 'video' && slot.id === 'answers' ? <PairPreview questions={draft.inputs.questions ?? []} answers={draft.inputs.answers ?? []} /> : null}
    </div>
  );
}

/**
 * Serves three step kinds that store in different places: 'sub' writes draft.questionsPerSet,
 * 'number' writes an answer under the step id, and 'amount' writes draft.setCount. The early
 * returns leave only the amount case for the rest of the method.
 */
function AmountBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, draft, pack } = host;
  const { t, tx } = L;
  if (step.kind === 'sub') {
    return <NumberField host={host} label={titleOf(host, step)} value={draft.questionsPerSet} min={1} onValue={(n) => host.set({ questionsPerSet: n })} />;
  }
  if (step.kind === 'number') {
    const answer = draft.answers[step.id ?? ''];
    // An entered number wins over the step default, and null leaves the field blank. Testing the
    // type keeps an answer of another shape out of the number field.
    const value = typeof answer === 'number' ? answer : typeof step.default === 'number' ? step.default : null;
    // A step that declares a limit lets the arrows go down to 0; without one they stop at 1.
    return <NumberField host={host} label={titleOf(host, step)} value={value} min={step.limit !== undefined ? 0 : 1} unit={step.unit ? tx(step.unit) : undefined} onValue={(n) => host.setAnswer(step.id ?? '', n)} />;
  }
  const unit = amountUnit(pack, draft.answers);
  // A setCount of null means everything eligible, which is different from 0, an emptied field.
  // Ticking the box stores null and disables the field; unticking restores the pack's default
  // amount, not the number typed before.
  const all = draft.setCount === null;
  const n = draft.setCount;
  const video = pack.requires === 'video';
  // Gives a low and a high figure of 3 and 5 for each unit, so 4 yields 12 to 20. It stays blank
  // for null and for 0, where there is no count to multiply.
  const total = n ? put(t('videoTimeTotal'), { lo: fmtNum(3 * n), hi: fmtNum(5 * n) }) : '';
  return (
    <div className="step-amount">
      <NumberField host={host} label={titleOf(host, step)} value={n} min={1} disabled={all} unit={tx(n === 1 ? unit.singular : unit.plural)} onValue={(v) => host.set({ setCount: v })} />
      {pack.amount.allowAll && !host.continuous ? (
        <label className="check-row">
          <input type="checkbox" checked={all} onChange={(e) => host.set({ setCount: e.target.checked ? null : pack.amount.default })} />
          {t('allEligible')}
        </label>
      ) : null}
      {video ? <p className="caption">{put(t('videoTimeHint'), { total })}</p> : null}
    </div>
  );
}

/**
 * Edits one answer made of a mode and a list with a min and max for each row. Every change goes
 * through store, which replaces the whole answer, so mode and rows cannot drift apart between two
 * updates.
 */
function CountsBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, pack, draft } = host;
  const { t } = L;
  const ps = step as PackStep;
  const counts = countsOf(pack, draft, ps) as CountsAnswer;
  const band = randomBand(ps);
  const store = (next: CountsAnswer) => host.setAnswer(step.id ?? '', { mode: next.mode, per: next.per });
  // Going to fixed folds each row onto its lower end, so 3 to 6 becomes 3 to 3, and going back to
  // range starts from 3 to 3 because the old upper end is gone. The other modes copy the rows
  // unchanged, so passing through random keeps them. Repeating the same mode changes nothing more,
  // which suits double clicks.
  const setMode = (mode: CountsMode) => store({ mode, per: counts.per.map((p) => (mode === 'fixed' ? { min: p.min, max: p.min } : { ...p })) });
  const cards: Record<CountsMode, [TextKey, string]> = {
    fixed: ['cntFixed', t('cntFixedHelp')],
    random: ['cntRandom', put(t('cntRandomHelp'), { min: fmtNum(band.min), max: fmtNum(band.max) })],
    range: ['cntRange', t('cntRangeHelp')],
  };
  // Same convention as NumberField: blank is 0, decimals are cut, and Enter is swallowed outside
  // the wizard. The label is only the accessible name, and first marks the one input that receives
  // focus.
  const field = (value: number, label: string, on: (n: number) => void, first: boolean) => (
    <input
      type="number" className="num-field" min={1} step={1} aria-label={label} value={value === 0 ? '' : value}
      onChange={(e) => on(e.target.value === '' ? 0 : Math.trunc(Number(e.target.value)) || 0)}
      onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); if (host.wizard) host.next(); } }}
      {...focusMark(host, first)}
    />
  );
  // Rebuilds the list and patches row k alone, leaving the other rows and the mode as they were.
  // Fixed mode passes min and max together to keep them equal, while range mode passes one end at
  // a time.
  const setPer = (k: number, patch: Partial<{ min: number; max: number }>) => store({ mode: counts.mode, per: counts.per.map((p, j) => (j === k ? { ...p, ...patch } : p)) });
  return (
    <div className="step-counts">
      <div className="cards">
        {COUNTS_MODES.map((mode, k) => (
          <Card key={mode} n={k + 1} title={t(cards[mode][0])} help={cards[mode][1]} chosen={counts.mode === mode} onPick={() => setMode(mode)} onDouble={() => { setMode(mode); host.next(); }} />
        ))}
      </div>
      {counts.mode === 'random' ? (
        <p className="caption">{put(t('cntRandomNote'), { min: fmtNum(band.min), max: fmtNum(band.max) })}</p>
      ) : (
        <>
          {counts.per.length > 1 ? <p className="caption">{put(t('cntSlots'), { n: fmtNum(counts.per.length) })}</p> : null}
          {counts.per.map((p, k) => {
            // Rows are counted from 0 in the code but from 1 on screen. The text also goes into
            // each input's accessible name, so the fields of different rows can be told apart.
            const row = put(t('cntActivity'), { n: String(k + 1) });
            return (
              <div key={k} className="count-row">
                <span className="count-label">{row}</span>
                {counts.mode === 'fixed' ? (
                  field(p.min, row, (n) => setPer(k, { min: n, max: n }), k === 0)
                ) : (
                  <>
                    {field(p.min, `${row} ${t('cntFrom')}`, (n) => setPer(k, { min: n }), k === 0)}
                    <span>{t('cntFrom')}</span>
                    {field(p.max, `${row} ${t('cntTo')}`, (n) => setPer(k, { max: n }), false)}
                    <span>{t('cntTo')}</span>
                  </>
                )}
                <span className="num-unit">{t('cntQuestions')}</span>
              </div>
            );
          })}
        </>
      )}
      <span hidden>{L.tx(describeCounts(counts, ps))}</span>
    </div>
  );
}

/**
 * Stores the answer as a plain string exactly as typed; trimming is left to the places that test
 * or display it. An answer that is not a string is shown as empty.
 */
function TextBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, draft } = host;
  const answer = draft.answers[step.id ?? ''];
  const text = typeof answer === 'string' ? answer : '';
  // Earlier texts are offered only while the field is blank, because clicking one replaces the
  // whole answer and would wipe out what had been written.
  const recent = text.trim() === '' ? host.recentTexts(step.id ?? '') : [];
  return (
    <div className="step-text">
      <textarea
        rows={3}
        value={text}
        placeholder={step.placeholder ? L.tx(step.placeholder) : undefined}
        onChange={(e) => host.setAnswer(step.id ?? '', e.target.value)}
        onKeyDown={(e) => {
          // Enter alone never breaks the line: the wizard moves on, the form keeps the one line.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // In the form this line alone stops the line break, since the handler from enterNext
            // acts only in the wizard. Shift+Enter never gets here and still adds a line.
            e.preventDefault();
            enterNext(host)(e);
          }
        }}
        {...focusMark(host, true)}
      />
      {recent.length > 0 ? (
        <div className="recent">
          <span className="recent-label">{L.t('recentlyUsed')}</span>
          {recent.map((r) => (
            <button key={r} type="button" className="chip" onClick={() => host.setAnswer(step.id ?? '', r)}>{r}</button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Handles two answer shapes: a bare choice id, or an object with choice and paths for a choice
 * that needs files of its own. Picking may also change questionsPerSet, because some choices
 * settle that number themselves.
 */
function ChoiceBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, draft, pack } = host;
  const { t, tx } = L;
  const ps = step as PackStep;
  const id = step.id ?? '';
  const answer = draft.answers[id];
  // Without an answer the step's default is drawn as chosen, although nothing has been stored for
  // it yet.
  const chosenId = choiceId(ps, draft.answers) ?? (typeof step.default === 'string' ? step.default : undefined);
  const chosenPaths = isRecord(answer) && Array.isArray(answer.paths) ? (answer.paths as string[]) : [];
  const chosen = (step.choices ?? []).find((c) => c.id === chosenId);
  const pick = (choice: PackChoice) => {
    // Picking the current choice again keeps its paths, while moving to another choice that takes
    // paths starts with none. Without the first part, the repeated clicks of a double click would
    // empty the list.
    const value = choice.paths ? { choice: choice.id, paths: choice.id === chosenId ? chosenPaths : [] } : choice.id;
    const answers = withChoiceSets(pack, draft.answers, id, value);
    const before = chosen;
    const fixed = fixedSub(pack, withChoiceDefaults(pack, answers));
    let qps = draft.questionsPerSet;
    // A number fixed by the new answers comes first. Otherwise, leaving a choice that had its own
    // sub goes back to the pack default, so its number does not linger. If neither applies, the
    // user's number stays: 12 remains 12 when switching between two choices without a sub.
    if (fixed !== undefined) qps = fixed;
    else if (before?.sub !== undefined && pack.amount.sub) qps = pack.amount.sub.default;
    // Answers and questionsPerSet go out in one patch, so no render sees the new choice with the
    // number that belonged to the old one.
    host.set({ answers, questionsPerSet: qps });
  };
  // Writes the choice id together with the paths, so adding files to a choice that was only the
  // default also turns it into a stored answer.
  const setPaths = (paths: string[]) => host.setAnswer(id, { choice: chosenId, paths });
  const pickFiles = async () => {
    const got = await window.api.pickFiles('', host.studio);
    // An empty result means nothing was picked, and the present paths stay as they are.
    if (!got.length || !chosen?.paths) return;
    // A multi choice adds to its list and the Set drops repeats, so A and B plus B and C give A,
    // B, C. A single choice replaces its path with the first one picked.
    if (chosen.paths.multi) setPaths([...new Set([...chosenPaths, ...got])]);
    else setPaths([got[0]!]);
  };
  // Merges without looking at multi, because its button is drawn only for choices that accept
  // several paths.
  const pickFolders = async () => {
    const got = await window.api.pickFolder(true);
    if (got.length) setPaths([...new Set([...chosenPaths, ...got])]);
  };
  return (
    <div className="step-choice">
      <div className="cards">
        {(step.choices ?? []).map((c, k) => (
          <Card
            key={c.id} n={k + 1} title={tx(c.label)} help={c.help ? tx(c.help) : undefined} chosen={c.id === chosenId}
            disabled={!plainChoice(host, c)} onPick={() => pick(c)} onDouble={() => { pick(c); host.next(); }}
            focus={focusMark(host, c.id === chosenId)} extra={indesignLine(host, c)}
          />
        ))}
      </div>
      {chosen?.paths ? (
        <div className="choice-paths">
          {chosen.paths.help ? <p className="caption">{tx(chosen.paths.help)}</p> : null}
          <PathList paths={chosenPaths} L={L} onRemove={(p) => setPaths(chosenPaths.filter((x) => x !== p))} />
          <div className="step-buttons">
            <button type="button" className="btn" onClick={() => void pickFiles()}>{t('wizPickFor')}</button>
            {chosen.paths.multi ? <button type="button" className="btn" onClick={() => void pickFolders()}>{t('wizPickFolder')}</button> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Here the cards toggle, so no onDouble is passed: the two clicks of a double click would cancel
 * each other out. Moving on is left to the controls outside this body.
 */
function MultiBody({ host, step }: { host: StepHost; step: StepView }) {
  const { L, draft, pack } = host;
  const { t, tx } = L;
  const ps = step as PackStep;
  const ids = multiIds(draft.answers[step.id ?? ''], ps);
  const toggle = (c: PackChoice) => {
    // A newly ticked id goes to the end, so the stored order is the order of clicking; the summary
    // row puts the names back into the pack's order.
    const next = ids.includes(c.id) ? ids.filter((x) => x !== c.id) : [...ids, c.id];
    host.setAnswer(step.id ?? '', next);
  };
  let warn: string | null = null;
  // Warns when each ticked item needs a place of its own and there are too few. With 2 sets of 3
  // questions the room is 6, so 8 ticked items warn with 2 extra. A setCount of null has no known
  // room and is skipped. The warning only informs and does not undo the selection.
  if (step.onePerSection && draft.setCount !== null) {
    const room = pack.amount.sub ? draft.setCount * draft.questionsPerSet : draft.setCount;
    if (ids.length > room) {
      const unit = tx(draft.setCount === 1 ? pack.unit.singular : pack.unit.plural);
      warn = put(t('wizTooMany'), { n: fmtNum(ids.length), count: fmtNum(draft.setCount), unit, room: fmtNum(room), extra: fmtNum(ids.length - room) });
    }
  }
  return (
    <div className="step-multi">
      {warn ? <div className="infobar warning" role="status">{warn}</div> : null}
      <div className="cards">
        {(step.choices ?? []).map((c, k) => (
          <Card
            key={c.id} n={k + 1} title={tx(c.label)} help={c.help ? tx(c.help) : undefined} chosen={ids.includes(c.id)}
            disabled={!plainChoice(host, c)} onPick={() => toggle(c)} focus={focusMark(host, k === 0)} extra={indesignLine(host, c)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Picking a folder sets it for this draft, and reset clears it again. The button that makes it the
 * default appears only once settings are loaded and the folder differs from the saved one, since
 * before that the comparison would mean nothing.
 */
function OutputBody({ host }: { host: StepHost }) {
  const { L, draft } = host;
  const { t } = L;
  const pick = async () => {
    const got = await window.api.pickFolder(false);
    // Closing the dialog without a folder leaves the draft untouched.
    if (got[0]) host.set({ outputDir: got[0] });
  };
  return (
    <div className="step-output">
      <p className="out-line" title={host.outDir}>
        <Folder20Regular /> <span>{host.outDir || '—'}</span>
      </p>
      <div className="step-buttons">
        <button type="button" className="btn" onClick={() => void pick()} {...focusMark(host, true)}>{t('wizPickOutput')}</button>
        {draft.outputDir && draft.outputDir !== host.savedOut && host.settingsLoaded ? (
          <button type="button" className="btn" onClick={() => host.saveDefaultOut(draft.outputDir)}>{t('makeDefaultOut')}</button>
        ) : null}
        {draft.outputDir ? <button type="button" className="btn" onClick={() => host.set({ outputDir: '' })}>{t('reset')}</button> : null}
      </div>
      {host.savedOut && !draft.outputDir ? <p className="caption">{t('defaultOutNote')}</p> : null}
    </div>
  );
}

/**
 * The level is a field of the draft itself and not an answer, so it is set with host.set. A double
 * click sets it once more before moving on, which is harmless as the value is the same.
 */
function EffortBody({ host }: { host: StepHost }) {
  const { t } = host.L;
  return (
    <div className="cards">
      {EFFORTS.map((e, k) => (
        <Card
          key={e} n={k + 1} title={t(`effort_${e}` as TextKey)} chosen={host.draft.effort === e}
          onPick={() => host.set({ effort: e })} onDouble={() => { host.set({ effort: e }); host.next(); }} focus={focusMark(host, host.draft.effort === e)}
        />
      ))}
    </div>
  );
}

/**
 * The pack's own label comes first, then the built-in one for a known role id, and finally the
 * bare id, so a role always has some text beside its list.
 */
function roleLabel(host: StepHost, role: StudioPack['roles'][number]): string {
  if (role.label) return host.L.tx(role.label);
  const builtin = ROLE_LABEL[role.id as keyof typeof ROLE_LABEL];
  return builtin ? host.L.tx(builtin) : role.id;
}

/**
 * Works from the loaded model list when there is one and from the pack otherwise. The switch at
 * the top writes a model for every role at once: on gives all of them the suggested model, off
 * gives each its default, not what had been picked by hand before.
 */
function ModelsBody({ host }: { host: StepHost }) {
  const { L, pack, draft, models } = host;
  const { t } = L;
  const suggested = models?.suggested ?? pack.models.suggested;
  const defaults = models?.defaults ?? pack.models.defaults;
  const offered = models ? models.models.map((m) => m.id) : pack.models.available;
  const nameOf = (id: string) => models?.models.find((m) => m.id === id)?.name ?? id;
  // A model picked in the draft wins over the default for that role; a role with neither gets an
  // empty id, which adds no option to its list.
  const modelOf = (role: string) => draft.models[role] ?? defaults[role] ?? '';
  // Worked out from the roles on each render and not stored, so choosing the suggested model for
  // every role one by one turns the switch on, and changing one of them turns it off.
  const allOn = pack.roles.every((r) => modelOf(r.id) === suggested);
  const fromCodex = models?.source === 'codex';
  return (
    <div className="step-models">
      <label className="switch-row">
        <input
          type="checkbox" role="switch" checked={allOn}
          onChange={(e) => host.set({ models: Object.fromEntries(pack.roles.map((r) => [r.id, e.target.checked ? suggested : (defaults[r.id] ?? '')])) })}
          {...focusMark(host, true)}
        />
        <span>{t('allKelvo')}</span>
        <span className="caption">{nameOf(suggested)}</span>
      </label>
      {pack.roles.map((r) => {
        const current = modelOf(r.id);
        // The current model is added even when it is no longer offered; otherwise the select would
        // have no option matching its value. The Set keeps it from appearing twice when it is
        // offered. Such an entry is marked as retired only when fromCodex holds.
        const ids = [...new Set([...offered, ...(current ? [current] : [])])];
        const description = models?.models.find((m) => m.id === current)?.description;
        return (
          <div key={r.id} className="model-row">
            <label>
              <span className="model-role">{roleLabel(host, r)}</span>
              <select value={current} onChange={(e) => host.set({ models: { ...draft.models, [r.id]: e.target.value } })}>
                {ids.map((id) => (
                  <option key={id} value={id}>
                    {nameOf(id)}
                    {id === suggested ? ` (${t('suggested')})` : ''}
                    {fromCodex && !offered.includes(id) ? ` (${t('modelRetired')})` : ''}
                  </option>
                ))}
              </select>
            </label>
            {description ? <p className="caption">{description}</p> : null}
          </div>
        );
      })}
      <p className="caption">
        {fromCodex ? `${t('modelsFromCodex')}${models?.fetchedAt ? ` · ${t('modelsUpdated')} ${fmtDateTime(models.fetchedAt, L.lang)}` : ''}` : t('modelsFromPack')}{' '}
        <button type="button" className="link" onClick={() => host.loadModels(true)}>{t('modelsRefresh')}</button>
      </p>
    </div>
  );
}

/**
 * Lists the options visible for this pack, with the first one taking focus in the wizard. Changing
 * one spreads the others into the patch, so their stored values survive.
 */
function OptionsBody({ host }: { host: StepHost }) {
  const { L, pack, draft } = host;
  const off = offOf(pack, draft);
  return (
    <div className="step-options">
      {visibleOptions(pack).map((o, k) => {
        // An option ruled out by offOf is drawn as off and locked, but its stored value is not
        // changed, so the user's setting returns once the option is allowed again.
        const disabled = off.has(o.id);
        // A stored false must beat a default of true, which is why this uses ?? and not ||.
        const on = disabled ? false : (draft.options[o.id] ?? o.default === true);
        return (
          <label key={o.id} className="switch-row" title={o.help ? L.tx(o.help) : undefined}>
            <input
              type="checkbox" role="switch" checked={on} disabled={disabled}
              onChange={(e) => host.set({ options: { ...draft.options, [o.id]: e.target.checked } })}
              {...focusMark(host, k === 0)}
            />
            <span>
              <span className="opt-label">{L.tx(o.label)}</span>
              {o.help ? <span className="caption">{L.tx(o.help)}</span> : null}
            </span>
          </label>
        );
      })}
    </div>
  );
}

/** The summary row of one step. */
function rowOf(host: StepHost, step: StepView): [string, string] {
  const { L, pack, draft } = host;
  const { t, tx } = L;
  // Default choices are filled in for the amount label and the chosen option, so the summary names
  // what holds even where the user accepted a default without clicking.
  const answers = withChoiceDefaults(pack, draft.answers);
  const label = step.label ? tx(step.label) : (step.id ?? '');
  switch (step.kind) {
    case 'input': {
      const slot = slotOf(pack, step.id) as InputSlot;
      const paths = draft.inputs[slot.id] ?? [];
      const typed = typedText(draft, step as PackStep);
      // Files come first, listed by name without their folders; then the first line of the typed
      // text, so a long passage keeps to one row; then the note that the step was skipped.
      const value = paths.length ? paths.map(baseName).join(', ') : typed.trim() ? `${t('wizTyped')} ${typed.trim().split('\n')[0]}` : t('wizSkipped');
      return [tx(slot.label), value];
    }
    case 'amount': {
      const unit = amountUnit(pack, draft.answers);
      return [tx(amountLabel(pack, answers)), draft.setCount === null ? t('allEligible') : `${fmtNum(draft.setCount)} ${tx(draft.setCount === 1 ? unit.singular : unit.plural)}`];
    }
    case 'sub':
      return [pack.amount.sub ? tx(pack.amount.sub.label) : '', fmtNum(draft.questionsPerSet)];
    case 'number': {
      const v = draft.answers[step.id ?? ''] ?? step.default;
      return [label, typeof v === 'number' ? fmtNum(v) : '—'];
    }
    case 'counts':
      return [label, tx(describeCounts(countsOf(pack, draft, step as PackStep) as CountsAnswer, step as PackStep))];
    case 'text': {
      const v = draft.answers[step.id ?? ''];
      return [label, typeof v === 'string' && v.trim() ? v.trim() : t('wizSkipped')];
    }
    case 'choice': {
      // The choice is read with defaults filled in, while the paths come from the stored answer
      // only, since a default that was never touched has no paths.
      const id = choiceId(step as PackStep, answers);
      const c = (step.choices ?? []).find((x) => x.id === id);
      const a = draft.answers[step.id ?? ''];
      const paths = isRecord(a) && Array.isArray(a.paths) ? (a.paths as string[]) : [];
      return [label, `${c ? tx(c.label) : '—'}${paths.length ? ` · ${paths.map(baseName).join(', ')}` : ''}`];
    }
    case 'multi': {
      const ids = multiIds(draft.answers[step.id ?? ''], step as PackStep);
      // Filtering the pack's choices, not the ids, lists the names in the pack's order whatever
      // the order of clicking.
      const names = (step.choices ?? []).filter((c) => ids.includes(c.id)).map((c) => tx(c.label));
      return [label, names.length ? names.join(', ') : '—'];
    }
    case 'output':
      return [t('wizOutput'), host.outDir];
    case 'effort':
      return [t('effort'), t(`effort_${draft.effort}` as TextKey)];
    case 'models': {
      const defaults = host.models?.defaults ?? {};
      // Each role falls back from the draft to the loaded defaults and then to the pack's. The Set
      // names a model once when several roles share it, so three roles on two models give two
      // names, and roles without a model are dropped.
      const names = [...new Set(pack.roles.map((r) => draft.models[r.id] ?? defaults[r.id] ?? pack.models.defaults[r.id] ?? ''))].filter(Boolean);
      return [t('models'), names.map((id) => host.models?.models.find((m) => m.id === id)?.name ?? id).join(', ')];
    }
    case 'options': {
      const off = offOf(pack, draft);
      const vis = visibleOptions(pack);
      // Counts with the same rule as OptionsBody: ruled-out options count as off, and unset ones
      // follow their default. Three on among five visible ones reads "3 / 5".
      const on = vis.filter((o) => !off.has(o.id) && (draft.options[o.id] ?? o.default === true)).length;
      return [t('options'), `${on} / ${vis.length}`];
    }
    default:
      return [label, ''];
  }
}

/**
 * Lists every earlier step with a link to change it, then offers the ways to go on. A routine gets
 * a single button leading to its schedule; otherwise there are start and chat buttons, plus the
 * start menu unless the run is continuous. While busy, start and chat are disabled so a second
 * click cannot begin again.
 */
function DoneBody({ host }: { host: StepHost }) {
  const { L, draft, steps, folder } = host;
  const { t } = L;
  return (
    <div className="step-done">
      <dl className="summary">
        {folder ? (
          <div className="sum-row">
            <dt>{t('wizProject')}</dt>
            <dd>{folder.name} · {folder.outputDir}</dd>
          </div>
        ) : null}
        {steps.map((s, k) => {
          // Skipped inside the map instead of filtered out beforehand, so k stays the position in
          // the full steps list that host.jump expects.
          if (s.kind === 'done') return null;
          const [label, value] = rowOf(host, s);
          const note = draft.stepNotes[stepKey(s as PackStep)];
          // Only the first line of a note is shown, behind the value, and a note of nothing but
          // spaces counts as none.
          const shown = note && note.trim() ? `${value} · ${t('wizNoteShort')}: ${note.trim().split('\n')[0]}` : value;
          return (
            <div key={stepKey(s as PackStep)} className="sum-row">
              <dt>{label}</dt>
              <dd>{shown}</dd>
              <button type="button" className="link" onClick={() => host.jump(k)}>{t('change')}</button>
            </div>
          );
        })}
      </dl>
      {host.routine ? (
        <button type="button" className="big-btn accent" onClick={host.onRoutine} {...focusMark(host, true)}>
          <span className="big-title">{t('rtToSchedule')}</span>
          <span className="big-help">{t('rtToScheduleHelp')}</span>
        </button>
      ) : (
        <div className="final-buttons">
          <button type="button" className="big-btn accent" disabled={host.busy} onClick={host.startNow} {...focusMark(host, true)}>
            <span className="big-title">{host.busy ? <span className="ring" aria-hidden="true" /> : null}{t('wizStart')}</span>
            <span className="big-help">{t('wizStartHelp')}</span>
          </button>
          {host.continuous ? null : host.startMenu}
          <button type="button" className="big-btn" disabled={host.busy} onClick={host.onChat}>
            <span className="big-title">{t('wizChat')}</span>
            <span className="big-help">{t('wizChatHelp')}</span>
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Picks the body by step kind, and the three numeric kinds share AmountBody. There is no default
 * case, so a new kind needs a case here and a row in rowOf, as well as one in titleOf and helpOf
 * if its texts do not come from the step itself.
 */
export function StepBody({ host, step }: { host: StepHost; step: StepView }) {
  switch (step.kind) {
    case 'input':
      return <InputBody host={host} step={step} />;
    case 'amount':
    case 'sub':
    case 'number':
      return <AmountBody host={host} step={step} />;
    case 'counts':
      return <CountsBody host={host} step={step} />;
    case 'text':
      return <TextBody host={host} step={step} />;
    case 'choice':
      return <ChoiceBody host={host} step={step} />;
    case 'multi':
      return <MultiBody host={host} step={step} />;
    case 'output':
      return <OutputBody host={host} />;
    case 'effort':
      return <EffortBody host={host} />;
    case 'models':
      return <ModelsBody host={host} />;
    case 'options':
      return <OptionsBody host={host} />;
    case 'done':
      return <DoneBody host={host} />;
  }
}
