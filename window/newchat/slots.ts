// What the input slots panel decides without a page: where dropped paths go, what a drop reports,
// the verdict of a slot from its checks, which slots block a start and which file sits in the wrong slot.
import type { InputCheckView } from '../../shared/ipc/runsChannels';
import type { PathInfoView } from '../../shared/ipc/filesChannels';
import type { InputSlot } from '../../shared/packTypes';
import { baseName, parentPath } from '../../shared/paths';
import type { BilingualText } from '../../shared/vocab';
import type { TextKey } from '../text/dict';
import { fmtNum } from '../shell/format';
import { acceptedTypes, accepts, lists } from './packForm';

export type PathInfo = PathInfoView;
export type InputCheck = InputCheckView;
export type Inputs = Readonly<Record<string, readonly string[]>>;

/** The checks of one slot: a list (empty without paths), null while being checked, "failed" when the check itself failed. */
export type SlotChecks = readonly InputCheck[] | null | 'failed';

export type Level = 'empty' | 'checking' | 'ok' | 'warn' | 'error';

export interface SlotNote {
  level: 'warn' | 'error';
  text: string;
}

export interface SlotVerdict {
  level: Level;
  summary: string;
  notes: SlotNote[];
  /** Set when the check could not run: the panel offers to ask once more. */
  retry?: boolean;
}

export interface DropResult {
  added: Record<string, string[]>;
  rejected: PathInfo[];
  missing: PathInfo[];
}

/** The lookups a verdict and a report need; a view passes those of `useT`. */
export interface Texts {
  t: (key: TextKey) => string;
  tx: (text: BilingualText) => string;
}

export const TYPE_ORDER = ['pdf', 'xlsx', 'xlsm', 'xls', 'csv', 'docx', 'md', 'txt', 'png', 'jpg', 'jpeg'];

const NO_SLOT_TYPES = 'PDF, XLSX, PNG';

export function parentFolder(path: string): string {
  return parentPath(path);
}

export function sortDrops(infos: readonly PathInfo[], slots: readonly InputSlot[], current: Inputs, target?: string | null): DropResult {
  const result: DropResult = { added: {}, rejected: [], missing: [] };
  const holds = (slot: string, path: string) => (current[slot] ?? []).includes(path) || (result.added[slot] ?? []).includes(path);
  const hasAny = (slot: string) => (current[slot] ?? []).length > 0 || (result.added[slot] ?? []).length > 0;
  for (const info of infos) {
    if (!info.exists) {
      result.missing.push(info);
      continue;
    }
    if (slots.length === 0) {
      result.rejected.push(info);
      continue;
    }
    let slot: string;
    if (target) {
      slot = target;
    } else {
      const ext = info.ext.toLowerCase();
      const listing = info.isDir ? undefined : slots.find((s) => lists(s, ext));
      slot = (listing ?? slots[0]!).id;
      // A second design file after the continuation's own is the design model.
      const model = slots.find((s) => s.id === 'design_model');
      if (slot === 'continuation' && model && !info.isDir && lists(model, ext) && hasAny('continuation')) slot = model.id;
    }
    if (holds(slot, info.path)) continue;
    (result.added[slot] ??= []).push(info.path);
  }
  return result;
}

/** The base names of at most 3 paths, and how many more. */
export function names(infos: readonly Pick<PathInfo, 'path'>[]): string {
  const shown = infos.slice(0, 3).map((i) => baseName(i.path)).join(', ');
  return infos.length > 3 ? `${shown} +${infos.length - 3}` : shown;
}

export function listNames(all: readonly string[]): string {
  if (all.length <= 4) return all.join(', ');
  return `${all.slice(0, 3).join(', ')} +${all.length - 3}`;
}

export function typesOf(slot: Pick<InputSlot, 'accept'>): string {
  return acceptedTypes(slot);
}

/** Fills a looked-up text's own placeholders; one not given stays as it is. */
export function put(text: string, params: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}

/** The message of a drop, or none when nothing was rejected or missing. */
export function dropReport(texts: Pick<Texts, 't'>, result: DropResult, slot?: InputSlot | null): string | null {
  const parts: string[] = [];
  if (result.rejected.length) {
    parts.push(put(texts.t('dropRejected'), { names: names(result.rejected), types: slot ? typesOf(slot) : NO_SLOT_TYPES }));
  }
  if (result.missing.length) parts.push(put(texts.t('dropMissing'), { names: names(result.missing) }));
  return parts.length ? parts.join(' ') : null;
}

function typeRank(type: string): number {
  return TYPE_ORDER.indexOf(type);
}

export function verdictOf(texts: Texts, slot: InputSlot, paths: readonly string[], checks: SlotChecks | undefined): SlotVerdict {
  const { t, tx } = texts;
  const without = slot.without ? tx(slot.without).trim() : '';
  if (paths.length === 0) {
    const summary = slot.need === 'required' ? [t('inNeeded'), without].filter(Boolean).join(' ') : without;
    return { level: 'empty', summary, notes: [] };
  }
  if (checks === 'failed') {
    // A check that could not run says nothing against the files, so it warns instead of blocking.
    return { level: 'warn', summary: '', notes: [{ level: 'warn', text: t('inUncheckable') }], retry: true };
  }
  if (!checks) return { level: 'checking', summary: t('inChecking'), notes: [] };
  const hard = slot.need === 'required' ? 'error' : 'warn';
  const notes: SlotNote[] = [];
  let files = 0;
  let pages = 0;
  let codes = 0;
  let legacy = false;
  const sheets: string[] = [];
  const byType: Record<string, number> = {};
  for (const check of checks) {
    const name = baseName(check.path);
    if (!check.exists) notes.push({ level: 'error', text: put(t('inMissing'), { name }) });
    else if (check.isDir && check.files === 0) notes.push({ level: hard, text: put(t('inEmptyFolder'), { name }) });
    else if (!check.isDir && check.files === 0) notes.push({ level: 'error', text: put(t('inWrongType'), { name, types: typesOf(slot) }) });
    if (check.unreadable.length) {
      notes.push({ level: 'warn', text: put(t('inUnreadable'), { n: fmtNum(check.unreadable.length), names: listNames(check.unreadable) }) });
    }
    if (check.legacyExcel > 0) notes.push({ level: 'warn', text: t('inLegacyExcel') });
    if (check.partial) notes.push({ level: 'warn', text: t('inPartial') });
    if (check.inspectError) notes.push({ level: 'warn', text: tx(check.inspectError) });
    files += check.files;
    pages += check.pages;
    codes += check.codes;
    legacy ||= check.legacyExcel > 0;
    sheets.push(...check.sheets);
    for (const [type, n] of Object.entries(check.byType)) byType[type] = (byType[type] ?? 0) + n;
  }
  if (slot.findCodes && files > 0 && codes === 0 && !legacy) notes.push({ level: 'warn', text: t('inNoCodes') });
  let summary = '';
  if (files > 0) {
    const types = Object.entries(byType)
      .sort(([a], [b]) => typeRank(a) - typeRank(b))
      .map(([type, n]) => `${fmtNum(n)} ${type.toUpperCase()}`)
      .join(', ');
    const parts = [
      types,
      pages > 0 ? `${fmtNum(pages)} ${t(pages === 1 ? 'inPage' : 'inPages')}` : '',
      sheets.length ? `${t('inSheets')}: ${listNames(sheets)}` : '',
      slot.findCodes && codes > 0 ? `${fmtNum(codes)} ${t('inCodes')}` : '',
    ];
    summary = parts.filter(Boolean).join(' · ');
  }
  const level: Level = notes.some((n) => n.level === 'error') ? 'error' : notes.length ? 'warn' : 'ok';
  return { level, summary, notes };
}

/** Slots that keep a start from going: a required slot without paths, and any slot still checking or in error. */
export function blockingInputs(slots: readonly InputSlot[], verdicts: Readonly<Record<string, SlotVerdict | undefined>>, inputs: Inputs): InputSlot[] {
  return slots.filter((slot) => {
    if (slot.need === 'required' && (inputs[slot.id] ?? []).length === 0) return true;
    const level = verdicts[slot.id]?.level;
    return level === 'checking' || level === 'error';
  });
}

export interface Misplaced {
  to: string;
  from: string;
  path: string;
}

export function misplacedFile(slots: readonly InputSlot[], inputs: Inputs): Misplaced | null {
  for (const empty of slots) {
    if (empty.need !== 'required' || (inputs[empty.id] ?? []).length > 0) continue;
    for (const other of slots) {
      if (other.id === empty.id) continue;
      const path = (inputs[other.id] ?? []).find((p) => accepts(empty, p));
      if (path !== undefined) return { to: empty.id, from: other.id, path };
    }
  }
  return null;
}

/** The path taken out of one slot and put last in another, once. */
export function moveInput(inputs: Inputs, from: string, to: string, path: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, paths] of Object.entries(inputs)) out[id] = [...paths];
  out[from] = (out[from] ?? []).filter((p) => p !== path);
  out[to] = [...(out[to] ?? []).filter((p) => p !== path), path];
  return out;
}
