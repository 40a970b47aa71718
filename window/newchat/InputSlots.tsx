// The panel of a pack's input slots: one drop zone per slot with its paths, its verdict and its
// buttons; the new-production page and the chat page's inputs dialog draw it.
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import type { InputSlot } from '../../shared/packTypes';
import { baseName } from '../../shared/paths';
import { fmtNum } from '../shell/format';
import {
  CheckmarkCircle20Filled, Circle20Regular, Dismiss20Regular, DocumentPdf20Regular, DocumentTable20Regular, DocumentText20Regular,
  ErrorCircle20Filled, Folder20Regular, FolderAdd20Regular, Image20Regular, Add20Regular, Warning20Filled,
} from '../shell/icons';
import { useT } from '../text/useT';
import { mergeDrops } from './packForm';
import type { Inputs, Level, SlotChecks, SlotVerdict } from './slots';
import { misplacedFile, moveInput, parentFolder, put, sortDrops } from './slots';
import { useFileDrop } from './useFileDrop';
import { useDropReport } from './useInputPanel';
import './slots.css';

/**
 * Slot id to that slot's paths, in the form handed to onChange.
 */
type InputsMap = Record<string, string[]>;

/**
 * A level outside the four tested here, such as that of an empty slot, gets the plain circle. The
 * checking mark is a bare span drawn by the style sheet and hidden from screen readers.
 */
export function LevelIcon({ level }: { level: Level | string }) {
  if (level === 'ok') return <CheckmarkCircle20Filled className="lvl lvl-ok" />;
  if (level === 'error') return <ErrorCircle20Filled className="lvl lvl-error" />;
  if (level === 'warn') return <Warning20Filled className="lvl lvl-warn" />;
  if (level === 'checking') return <span className="lvl lvl-checking" aria-hidden="true" />;
  return <Circle20Regular className="lvl lvl-empty" />;
}

/**
 * isDir is tested before the name, so a folder called 'old.pdf' still gets the folder icon.
 * Unknown or absent extensions get the text document icon.
 */
export function PathIcon({ path, isDir, className }: { path: string; isDir: boolean; className?: string }) {
  if (isDir) return <Folder20Regular className={className} />;
  // Takes what follows the last dot, provided no slash comes after it: 'a/plan.XLSX' gives 'xlsx',
  // while 'v1.2/notes' gives an empty string.
  const ext = (/\.([^./]+)$/.exec(path)?.[1] ?? '').toLowerCase();
  if (ext === 'pdf') return <DocumentPdf20Regular className={className} />;
  if (['xlsx', 'xlsm', 'xls', 'csv'].includes(ext)) return <DocumentTable20Regular className={className} />;
  if (['png', 'jpg', 'jpeg'].includes(ext)) return <Image20Regular className={className} />;
  return <DocumentText20Regular className={className} />;
}

/**
 * Keeps the first occurrence of each path, so the order the user added them in survives.
 */
function distinct(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/**
 * Copies the lists as well as the map, so the result shares no array with the inputs of the
 * current render.
 */
function copyInputs(inputs: Inputs): InputsMap {
  return Object.fromEntries(Object.entries(inputs).map(([id, paths]) => [id, [...paths]]));
}

/**
 * Offers to move a file that misplacedFile finds in one slot but assigns to another. With slotId
 * it draws only when that slot is the target; SlotBody passes its own id while empty, so the offer
 * appears where the file is wanted. Without slotId any target will do.
 */
export function MoveOffer({ slots, inputs, slotId, onMove }: {
  slots: readonly InputSlot[];
  inputs: Inputs;
  slotId?: string;
  onMove: (inputs: InputsMap, name: string, label: string) => void;
}) {
  const { t, tx } = useT();
  const found = misplacedFile(slots, inputs);
  if (!found || (slotId !== undefined && found.to !== slotId)) return null;
  // Both lookups rely on misplacedFile naming slots from the list it was given.
  const to = slots.find((s) => s.id === found.to)!;
  const from = slots.find((s) => s.id === found.from)!;
  const label = tx(to.label);
  const name = baseName(found.path);
  const button = put(t('inMoveBtn'), { label });
  // The moved map is built on click from this render's inputs; nothing changes until the parent
  // takes it through onMove. The name and label go along for callers that want to tell the user
  // what moved.
  return (
    <div className="move-offer" role="group" aria-label={button}>
      <strong>{to.id === 'book' ? t('inMoveAskBook') : put(t('inMoveAsk'), { label })}</strong>{' '}
      <span>{put(t('inMoveWhere'), { name, from: tx(from.label) })}</span>{' '}
      <button type="button" className="btn small" onClick={() => onMove(moveInput(inputs, found.from, found.to, found.path), name, label)}>
        {button}
      </button>
    </div>
  );
}

/**
 * Frames one slot and takes files dropped on it. Without onChange the drop hook receives false as
 * its last argument, which is how a read-only panel is set up.
 */
export function SlotDropZone({ slot, inputs, onChange, onReport, children, className, titleId }: {
  slot: InputSlot;
  inputs: Inputs;
  onChange?: (inputs: InputsMap) => void;
  onReport: (text: string | null) => void;
  children?: ReactNode;
  className?: string;
  titleId?: string;
}) {
  const { t, tx } = useT();
  const report = useDropReport();
  const { props: dropProps, over: dragging } = useFileDrop((infos) => {
    // The slot list passed here holds this slot alone, so the drop is sorted against it and not
    // against the panel's other slots.
    const result = sortDrops(infos, [slot], inputs, slot.id);
    // onChange runs only if at least one slot gained something, so a drop that adds nothing leaves
    // the inputs untouched. The report is sent in both cases and replaces the one from the
    // previous drop.
    if (Object.keys(result.added).length > 0) onChange?.(mergeDrops(inputs, result.added));
    onReport(report(result, slot));
  }, onChange !== undefined);
  return (
    <section className={['slot-zone', className, dragging ? 'dragging' : ''].filter(Boolean).join(' ')} aria-labelledby={titleId} {...dropProps}>
      {children}
      {dragging ? <div className="slot-drop-hint">{put(t('dropToAdd'), { label: tx(slot.label) })}</div> : null}
    </section>
  );
}

/**
 * Any need other than the two tested counts as optional; only required slots get the accent
 * colour.
 */
function badgeOf(slot: InputSlot): { key: 'inReq' | 'inRec' | 'inOpt'; cls: string } {
  if (slot.need === 'required') return { key: 'inReq', cls: 'badge accent' };
  if (slot.need === 'recommended') return { key: 'inRec', cls: 'badge' };
  return { key: 'inOpt', cls: 'badge' };
}

/**
 * Draws one slot's content: its example and a possible move offer while empty, otherwise its path
 * rows, then the verdict and the add buttons. Every edit goes out through onChange as a whole new
 * inputs map; no paths are held here.
 */
function SlotBody({ slot, slots, inputs, onChange, readOnly, checks, verdict, studio, titleId, onRetry }: {
  slot: InputSlot;
  slots: readonly InputSlot[];
  inputs: Inputs;
  onChange: (inputs: InputsMap) => void;
  readOnly: boolean;
  checks: SlotChecks | undefined;
  verdict: SlotVerdict | undefined;
  studio: string;
  titleId: string;
  onRetry?: (slot: string) => void;
}) {
  const { t, tx } = useT();
  const paths = inputs[slot.id] ?? [];
  // A slot without a verdict yet shows as checking. InputSlots uses the same default for the
  // frame's class, so icon and frame agree.
  const level = verdict?.level ?? 'checking';
  const badge = badgeOf(slot);
  // checks may be absent or something other than a list; the rows are then drawn without check
  // details.
  const list = Array.isArray(checks) ? checks : [];
  // Replaces this slot's list and carries the others over. Removing duplicates matters for the
  // rows too, since each uses its path as React key: 'a' plus a pick of 'a' and 'b' gives 'a',
  // 'b'.
  const setSlot = (next: readonly string[]) => onChange({ ...copyInputs(inputs), [slot.id]: distinct(next) });
  // Shared by the file and the folder button, which differ only in the picker they pass. An empty
  // pick sends no change.
  const add = async (pick: () => Promise<string[]>) => {
    const chosen = await pick();
    if (chosen.length) setSlot([...paths, ...chosen]);
  };
  return (
    <>
      <div className="slot-head">
        <LevelIcon level={level} />
        <h3 id={titleId} className="slot-title">{tx(slot.label)}</h3>
        <span className={badge.cls}>{t(badge.key)}</span>
      </div>
      {slot.help ? <p className="slot-help">{tx(slot.help)}</p> : null}
      {paths.length === 0 ? (
        <>
          {slot.example ? <p className="slot-example">{tx(slot.example)}</p> : null}
          {!readOnly ? <MoveOffer slots={slots} inputs={inputs} slotId={slot.id} onMove={(next) => onChange(next)} /> : null}
        </>
      ) : (
        <ul className="slot-paths">
          {paths.map((p) => {
            // Checks are matched by path, not by position. Until a path has its check, c is
            // undefined and the row is drawn as an ordinary file, not as a bad one.
            const c = list.find((x) => x.path === p);
            const isDir = c?.isDir ?? false;
            // Bad means checked and either missing or holding no files, so an existing folder with
            // a count of 0 is marked as well.
            const bad = c !== undefined && (!c.exists || c.files === 0);
            return (
              <li key={p} className={bad ? 'path-row bad' : 'path-row'}>
                <PathIcon path={p} isDir={isDir} className="path-icon" />
                <button type="button" className="link path-name" title={`${p}\n${t('clickToOpen')}`} onClick={() => void window.api.openPath(p)}>
                  {baseName(p)}
                </button>
                <span className="path-parent">{parentFolder(p)}</span>
                {c && isDir && c.exists && paths.length > 1 ? <span className="path-files">{fmtNum(c.files)} {t('inFiles')}</span> : null}
                {!readOnly ? (
                  <button type="button" className="icon-btn" aria-label={t('remove')} title={t('remove')} onClick={() => setSlot(paths.filter((x) => x !== p))}>
                    <Dismiss20Regular />
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {verdict && (verdict.summary || verdict.notes.length > 0) ? (
        <div className="slot-verdict">
          {verdict.summary ? <div className={paths.length === 0 ? 'slot-summary muted' : 'slot-summary'}>{verdict.summary}</div> : null}
          {verdict.notes.map((n, k) => <div key={k} className={`slot-note ${n.level}`}>{n.text}</div>)}
          {verdict.retry && onRetry ? (
            <button type="button" className="btn small" onClick={() => onRetry(slot.id)}>{t('inCheckAgain')}</button>
          ) : null}
        </div>
      ) : null}
      {!readOnly ? (
        <div className="slot-actions">
          <button type="button" className="btn small" onClick={() => void add(() => window.api.pickFiles(slot.id, studio))}>
            <Add20Regular /> {t('inAddFiles')}
          </button>
          <button type="button" className="btn small" onClick={() => void add(() => window.api.pickFolder(true))}>
            <FolderAdd20Regular /> {t('inAddFolder')}
          </button>
        </div>
      ) : null}
    </>
  );
}

export function InputSlots({ slots, inputs, onChange, readOnly = false, checks, verdicts, studio, onRetry }: {
  slots: readonly InputSlot[];
  inputs: Inputs;
  onChange: (inputs: InputsMap) => void;
  readOnly?: boolean;
  checks: Readonly<Record<string, SlotChecks>>;
  verdicts: Readonly<Record<string, SlotVerdict>>;
  studio: string;
  onRetry?: (slot: string) => void;
}) {
  // One report for the whole panel: the latest drop on any slot overwrites it, and null takes it
  // away.
  const [report, setReport] = useState<string | null>(null);
  // Keeps the heading ids apart when two panels are on the page at once; the slot id then tells
  // the headings within one panel apart.
  const base = useId();
  return (
    <div className="input-slots">
      {report ? <div className="slot-report" role="alert">{report}</div> : null}
      {slots.map((slot) => {
        // Goes to both the zone and the body: the body sets it on the heading, and the zone's
        // aria-labelledby points at it.
        const titleId = `${base}-${slot.id}`;
        const level = verdicts[slot.id]?.level ?? 'checking';
        // Read-only acts in two places: the zone loses its onChange and so takes no drops, while
        // the body keeps the callback but hides the controls that would call it.
        return (
          <SlotDropZone
            key={slot.id}
            slot={slot}
            inputs={inputs}
            onChange={readOnly ? undefined : onChange}
            onReport={setReport}
            className={`slot level-${level}`}
            titleId={titleId}
          >
            <SlotBody
              slot={slot} slots={slots} inputs={inputs} onChange={onChange} readOnly={readOnly} checks={checks[slot.id]}
              verdict={verdicts[slot.id]} studio={studio} titleId={titleId} onRetry={onRetry}
            />
          </SlotDropZone>
        );
      })}
    </div>
  );
}
