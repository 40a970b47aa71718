// Small pieces the chat page and the chat list share: the plain chat's draft, interim outputs and
// findings, the unread store, the transfer toast and the error cleaner.
import type { InterimCounts, InterimRecord } from '../../shared/libraryTypes';
import type { ProjectDraft, StudioDefaults } from '../../shared/records';
import type { BilingualText } from '../../shared/vocab';
import type { TextKey } from '../text/dict';
import { PRODUCT } from '../../shared/editions';
import { onEvent } from '../shell/events';
import { fmtBytes } from '../shell/format';
import { dismissToast, toast } from '../shell/toasts';
import type { Nav } from '../shell/nav';

export const CHAT_MODEL = 'gpt-6-luna';
export const CHAT_EFFORT = 'medium';
export const INTERIM = 'interim';

export type ChatDefaults = Partial<Pick<StudioDefaults, 'inputs' | 'outputDir' | 'effort'>> & { outputDir?: string; rootModel?: string; models?: Record<string, string> };

/** The draft of a new plain chat, from the saved defaults of the plain chat studio. */
export function normalChatDraft(_pack: unknown, saved: ChatDefaults | null | undefined): ProjectDraft {
  const root = saved?.rootModel || saved?.models?.['root'];
  return {
    studio: 'chat',
    name: '',
    target: '',
    notes: '',
    inputs: saved?.inputs ? { ...saved.inputs } : {},
    outputDir: typeof saved?.outputDir === 'string' ? saved.outputDir : '',
    setCount: null,
    questionsPerSet: 1,
    options: {},
    models: { root: typeof root === 'string' && root !== '' ? root : CHAT_MODEL },
    effort: typeof saved?.effort === 'string' && saved.effort !== '' ? saved.effort : CHAT_EFFORT,
    answers: {},
    stepNotes: {},
  };
}

/** The chat's name: the draft's scope answer when it has one, else the first message. */
export function chatNameSource(draft: Pick<ProjectDraft, 'answers'> | null | undefined, message: string): string {
  const scope = draft?.answers?.['scope'];
  const text = typeof scope === 'string' ? scope.trim() : '';
  return text !== '' ? text : message;
}

export function liveInterim(record: InterimRecord | null | undefined): InterimRecord | null {
  return record && record.final !== true && record.pdf ? record : null;
}

export const UNIT_EN: Readonly<Record<string, readonly [string, string]>> = {
  sayfa: ['page', 'pages'],
  bölüm: ['chapter', 'chapters'],
  belge: ['document', 'documents'],
};

export const SEVERITY: readonly { id: string; word: BilingualText }[] = [
  { id: 'kritik', word: { tr: 'kritik', en: 'critical' } },
  { id: 'yuksek', word: { tr: 'yüksek', en: 'high' } },
  { id: 'orta', word: { tr: 'orta', en: 'medium' } },
  { id: 'dusuk', word: { tr: 'düşük', en: 'low' } },
  { id: 'yazim', word: { tr: 'yazım', en: 'typo' } },
];

export function severityLine(counts: Pick<InterimCounts, 'severity'> | null | undefined, lang: string): string | null {
  const map = counts?.severity ?? {};
  const parts = SEVERITY.filter((s) => (map[s.id] ?? 0) > 0).map((s) => `${map[s.id]} ${lang === 'en' ? s.word.en : s.word.tr}`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Named text highlights, which the find bar marks its hits with. */
export const supported: boolean = typeof CSS !== 'undefined' && 'highlights' in CSS;

/** Shows a lasting toast while a chat file is exported or imported; the answer stops listening. */
export function working(t: (key: TextKey) => string): () => void {
  let last: number | null = null;
  const off = onEvent('chat:transfer', (kind) => {
    last = toast(t(kind === 'export' ? 'chatExporting' : 'chatImporting'), undefined, 0);
  });
  return () => {
    off();
    if (last !== null) dismissToast(last);
  };
}

export const UNREAD_KEY = 'qv-unread';

export function readUnread(storage: Pick<Storage, 'getItem'> = localStorage): string[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(UNREAD_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** A failure's message without what the messaging layer put before the main process's own words. */
export function clean(failure: unknown): string {
  if (failure instanceof Error) return failure.message.replace(REMOTE_PREFIX, '');
  return String(failure);
}

/** Exports the chat as a file for another computer: a working toast while it is written, then where it went. */
export async function exportChatFile(t: (key: TextKey) => string, id: string): Promise<void> {
  const stop = working(t);
  try {
    const done = await window.api.chatExport(id);
    stop();
    if (!done) return;
    const text = t('chatExported').replaceAll('{size}', fmtBytes(done.bytes)).replaceAll('{app}', PRODUCT.name);
    toast(text, { label: t('showInFolder'), run: () => void window.api.showItem(done.file) }, 6000);
  } catch (err) {
    stop();
    toast(clean(err), undefined, 8000);
  }
}

/**
 * Imports a chat file the user picks and opens the chat it brought. The working toast shows only once
 * the main process says the work begins, so none shows while its dialogs are open or after a cancel.
 */
export async function importChatFile(t: (key: TextKey) => string, nav: Pick<Nav, 'go' | 'reloadProjects'>): Promise<void> {
  const stop = working(t);
  try {
    const done = await window.api.chatImport();
    stop();
    if (!done) return;
    await nav.reloadProjects();
    nav.go({ page: 'chat', id: done.id });
    toast(t('chatImported').replaceAll('{name}', done.name), { label: t('showInFolder'), run: () => void window.api.showItem(done.folder) }, 8000);
  } catch (err) {
    stop();
    toast(clean(err), undefined, 8000);
  }
}
