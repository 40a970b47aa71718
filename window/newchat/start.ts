// Starting productions: the start sequence over the window API, its names, the default start time
// and the duration estimate. Everything outside (requests, questions, toasts) comes in as `StartHost`,
// so the sequence runs the same under a test.
import type { ContinuousState, Project, ProjectDraft, UsageRecord } from '../../shared/records';
import { joinPath } from '../../shared/paths';
import { folderScope, safeName } from './names';

export type StartMode =
  | { kind: 'now' }
  | { kind: 'queue' }
  | { kind: 'later'; at: string }
  | { kind: 'many'; scopes: string[]; queue: boolean };

export interface TimeEstimate {
  ms: number;
  basis: number;
}

/** Several at once starts at most this many productions. */
export const MANY_CAP = 20;

const GIB = 1024 ** 3;
const TR_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TR_DAYS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];
const EN_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number): string => String(n).padStart(2, '0');

/** The start's time in names: day, short month, hh:mm, in the window language's form. */
export function startTimeText(at: Date, lang: string): string {
  const month = (lang === 'en' ? EN_MONTHS : TR_MONTHS)[at.getMonth()];
  return `${at.getDate()} ${month} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A scheduled start as the toast tells it: short weekday and hh:mm. */
export function scheduledText(at: Date, lang: string): string {
  const day = (lang === 'en' ? EN_DAYS : TR_DAYS)[at.getDay()];
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Today at 22:00, or tomorrow's when today's is less than five minutes ahead; a local date-time field's text. */
export function tonight(now: Date = new Date()): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
  if (at.getTime() - now.getTime() < 5 * 60_000) at.setDate(at.getDate() + 1);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The lines of "Several at once" that hold more than blanks, trimmed. */
export function manyScopes(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

export function estimateMs(usage: readonly UsageRecord[], projects: readonly Project[], studio: string, items: number | null | undefined, now: number = Date.now()): TimeEstimate | null {
  if (typeof items !== 'number' || !(items >= 1)) return null;
  const done = projects
    .filter((p) => p.studio === studio && p.state === 'done' && typeof p.setCount === 'number' && p.setCount > 0 && !p.deletedAt)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const kept: number[] = [];
  for (const p of done) {
    let sum = 0;
    for (const r of usage) {
      if (r.projectId !== p.id || r.agent !== undefined || !r.endedAt) continue;
      const end = Math.min(Date.parse(r.endedAt), now);
      const span = end - Date.parse(r.startedAt);
      if (Number.isFinite(span) && span > 0) sum += span;
    }
    if (sum > 60_000) kept.push(sum / (p.setCount as number));
    if (kept.length === 5) break;
  }
  if (kept.length === 0) return null;
  const sorted = [...kept].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { ms: median * items, basis: kept.length };
}

/** What the start needs of the page and of the world outside it. */
export interface StartHost {
  lang: string;
  now: () => Date;
  final: () => ProjectDraft;
  studioName: string;
  scope: string;
  continuous: boolean;
  /** The pack amount's default, for a draft that asks for every eligible item. */
  defaultBatch: number;
  /** The studio's corrections block in the window language, or "". */
  corrections: string;
  text: { lowDisk: (gb: string) => string; offline: string; contPrefix: string; queued: (n: number) => string; scheduled: (at: string) => string };
  sysCheck: (dir: string) => Promise<{ freeBytes: number | null; online: boolean }>;
  confirm: (question: string) => Promise<boolean>;
  createProject: (draft: ProjectDraft) => Promise<Project>;
  queueProject: (id: string) => Promise<unknown>;
  scheduleProject: (id: string, at: string) => Promise<unknown>;
  start: (id: string) => Promise<unknown>;
  remember: (draft: ProjectDraft) => void;
  clearSaved: () => void;
  reloadProjects: () => Promise<unknown>;
  openChat: (id: string) => void;
  toast: (text: string, ms?: number) => void;
  /** A failure before the chat page opened: the page's error line. */
  fail: (failure: unknown) => void;
  /** A failure after it: the page is gone, so a toast says it. */
  failLater: (failure: unknown) => void;
}

export function continuousRecord(batch: number): ContinuousState {
  return { batch, round: 1, active: true, roundStartPublished: 0, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null };
}

export function joinNotes(notes: string, block: string): string {
  return [notes, block].filter((s) => s.trim() !== '').join('\n\n');
}

/** The names of one production: its own and its folder's, which has no colons and a shortened scope. */
export function productionNames(scope: string, studioName: string, time: string, prefix: string | null): { name: string; folder: string } {
  const lead = prefix ? `${prefix} · ` : '';
  return {
    name: `${lead}${scope || studioName} · ${time}`,
    folder: safeName(`${lead}${scope ? folderScope(scope) : studioName} · ${time}`),
  };
}

/** The start sequence; it never throws. Answers the ids of the productions it created. */
export async function runStart(host: StartHost, mode: StartMode = { kind: 'now' }): Promise<string[]> {
  const ids: string[] = [];
  let opened = false;
  try {
    const time = startTimeText(host.now(), host.lang);
    const draft = host.final();
    let check: { freeBytes: number | null; online: boolean } = { freeBytes: null, online: true };
    try {
      check = await host.sysCheck(draft.outputDir);
    } catch {
      // an unanswered check neither warns nor stops the start
    }
    if (typeof check.freeBytes === 'number' && check.freeBytes < 2 * GIB) {
      if (!(await host.confirm(host.text.lowDisk((check.freeBytes / GIB).toFixed(1))))) return ids;
    }
    if (!check.online && mode.kind === 'now') {
      if (!(await host.confirm(host.text.offline))) return ids;
    }
    const notes = host.corrections ? joinNotes(draft.notes, host.corrections) : draft.notes;
    const batch = draft.setCount ?? host.defaultBatch;
    const scopes = mode.kind === 'many' ? mode.scopes.slice(0, MANY_CAP) : [host.scope.trim()];
    for (const scope of scopes) {
      const names = productionNames(scope, host.studioName, time, host.continuous ? host.text.contPrefix : null);
      const answers = mode.kind === 'many' ? { ...draft.answers, scope } : draft.answers;
      const created = await host.createProject({
        ...draft,
        notes,
        ...(host.continuous ? { setCount: batch, continuous: continuousRecord(batch) } : {}),
        answers,
        name: names.name,
        target: scope,
        outputDir: joinPath(draft.outputDir, names.folder),
      });
      ids.push(created.id);
    }
    host.remember(draft);
    host.clearSaved();
    await host.reloadProjects();
    if (ids[0]) host.openChat(ids[0]);
    opened = true;
    const queue = mode.kind === 'queue' || (mode.kind === 'many' && mode.queue);
    for (const id of ids) {
      if (queue) await host.queueProject(id);
      else if (mode.kind === 'later') await host.scheduleProject(id, mode.at);
      else await host.start(id);
    }
    if (queue) host.toast(host.text.queued(ids.length));
    else if (mode.kind === 'later') host.toast(host.text.scheduled(scheduledText(new Date(mode.at), host.lang)));
    await host.reloadProjects();
  } catch (failure) {
    if (opened) host.failLater(failure);
    else host.fail(failure);
  }
  return ids;
}
