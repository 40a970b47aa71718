// A test page of the chat page's controls, built with Vite by its browser test and never shipped.
// The chat lives in a small in-page store; the stand-in window API records every request and moves
// the chat through its states as the run engine would (a pause is "pausing" first, then "paused").
import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PRODUCT } from '../../../shared/editions';
import type { PathInfoView } from '../../../shared/ipc/filesChannels';
import type { PowerMode } from '../../../shared/ipc/runsChannels';
import type { StudioPack } from '../../../shared/packTypes';
import type { LogLine, Project, ProjectDraft, ProjectState } from '../../../shared/records';
import type { StudioId } from '../../../shared/vocab';
import chatPack from '../../../resources/packs/chat/pack.json';
import soruPack from '../../../resources/packs/soru/pack.json';
import { Composer } from '../../../window/chat/controls/Composer';
import { ChatRunHeader } from '../../../window/chat/controls/Header';
import { NewChatView, WorkingLine } from '../../../window/chat/controls/ThreadParts';
import { OutputsPanel } from '../../../window/chat/controls/OutputsPanel';
import { WORKBENCH } from '../../../window/shell/layout';
import type { ChatView } from '../../../window/chat/view';
import { Toaster } from '../../../window/shell/Toaster';
import type { Nav, Route } from '../../../window/shell/nav';
import { LangContext } from '../../../window/text/useT';
import { findRanges } from '../../../window/chat/controls/find';
import '../../../window/styles/index.css';
import '../../../window/shell/root.css';
import '../../../window/chat/chat.css';

/**
 * The address's query string picks the starting conditions once, at load; a different case needs a
 * new load, or the hooks on window for whatever they can change.
 */
const query = new URLSearchParams(location.search);
const lang = query.get('lang') ?? 'tr';
/**
 * The cast checks nothing: any value other than "chat" falls through to the soru pack further
 * down.
 */
const studio = (query.get('studio') ?? 'soru') as StudioId;
const fresh = query.get('new') === '1';
const DOCS = '/ev/ali/Belgeler';

interface Call {
  name: string;
  args: unknown[];
}
/**
 * The hooks through which a browser test drives and reads the page. The fields starting as empty
 * arrays collect what the page did, while __setState, __append and __setExtra push changes into
 * it.
 */
interface PageWindow {
  __calls: Call[];
  __routes: Route[];
  __confirm: boolean;
  __clipboard: string;
  __setState: (state: ProjectState, extra?: Partial<Project>) => void;
  __listeners: { name: string; fn: (payload: unknown) => void }[];
  __append: (line: string) => void;
  __setExtra: (lines: string[]) => void;
}
const w = window as unknown as PageWindow & Window;
// Put on window because a script run in the page from outside cannot import from the bundle.
(window as unknown as { __findRanges: typeof findRanges }).__findRanges = findRanges;
w.__calls = [];
w.__routes = [];
w.__confirm = true;
w.__clipboard = '';
w.__listeners = [];
// Reads the flag at each question, so setting __confirm to false affects the very next confirm
// without a reload.
window.confirm = () => w.__confirm;
// navigator.clipboard is a getter without a setter, so a plain assignment would not replace it;
// defineProperty puts an own property in front. Only writeText exists here, and it keeps just the
// last text written.
Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void (w.__clipboard = text) } });

const now = new Date().toISOString();
/**
 * The single stored chat, held outside React. Changes replace the object instead of mutating it,
 * and each replacement has to be followed by changed() or the page goes on showing the old one.
 * With new=1 it stays undefined until createProject. The resumeIn value is in milliseconds from
 * load: 60000 puts limitResumeAt one minute ahead, and its spread must come after the null set
 * above it to win.
 */
let chat: Project | undefined = fresh
  ? undefined
  : ({
      id: 'c1', studio, name: 'Kesirler 5. sınıf', inputs: {}, outputDir: `${DOCS}/${PRODUCT.name}/Soru/Kesirler`, target: 'Kesirlerle 5 set hazırla',
      setCount: 5, questionsPerSet: 10, options: {}, models: {}, effort: 'medium', notes: '', answers: {}, stepNotes: {}, createdAt: now, sessionId: 's1',
      state: (query.get('state') ?? 'running') as ProjectState, stateDetail: query.get('detail'), limitResumeAt: null, lastRunAt: now,
      messages: [{ id: 'm1', at: now, text: 'İkinci seti daha zor yap' }, { id: 'm2', at: now, text: 'Cevap anahtarı ekle' }],
      ...(query.get('resumeIn') ? { limitResumeAt: new Date(Date.now() + Number(query.get('resumeIn'))).toISOString(), accountId: 'a1' } : {}),
      ...(query.get('msg') ? { stateMsg: JSON.parse(query.get('msg') ?? '{}') as Project['stateMsg'] } : {}),
    } as unknown as Project);
// The models as the main process lays them over a pack that names none.
const MODELS = { available: ['gpt-5.5-codex', 'gpt-5.1-codex-mini'], suggested: 'gpt-5.5-codex', defaults: { root: 'gpt-5.5-codex', reader: 'gpt-5.1-codex-mini', author: 'gpt-5.5-codex', checker: 'gpt-5.5-codex' } };
/**
 * The pack is spread after MODELS, so a pack that has its own models key would override these.
 */
const PACK = { models: MODELS, ...(studio === 'chat' ? chatPack : soruPack) } as unknown as StudioPack;
/**
 * Redraw callbacks of the mounted page; this is the only link from the store to React.
 */
const listeners = new Set<() => void>();
const changed = (): void => listeners.forEach((fn) => fn());
// The extra fields are spread last, so they can override anything, the state included. Without a
// chat nothing is stored, but the listeners still run.
w.__setState = (state, extra = {}) => {
  if (chat) chat = { ...chat, state, ...extra };
  changed();
};
let power: PowerMode | null = null;

/**
 * Takes the name first and returns the function that logs the arguments. They are kept by
 * reference, in call order, so __calls reads as a history of requests.
 */
const record = (name: string) => (...args: unknown[]): void => void w.__calls.push({ name, args });
/**
 * With never[] as the parameter type, methods taking quite different arguments all fit one record
 * type; unknown[] would reject them under strict function types.
 */
const api: Record<string, (...args: never[]) => unknown> = {
  async start(id: string) {
    record('start')(id);
    w.__setState('running');
    return true;
  },
  // Resolves as soon as the chat is "pausing"; "paused" follows from the timer 400 ms later, so a
  // caller that awaits this must not expect the final state yet.
  async pause(id: string) {
    record('pause')(id);
    w.__setState('pausing');
    setTimeout(() => w.__setState('paused'), 400);
  },
  async stop(id: string) {
    record('stop')(id);
    w.__setState('stopped');
  },
  // Only recorded: the chat keeps its state, and a test that needs another one sets it through
  // __setState.
  async restart(id: string) {
    record('restart')(id);
  },
  async updateProject(id: string, patch: Partial<Project>) {
    record('updateProject')(id, patch);
    if (chat) chat = { ...chat, ...patch };
    changed();
    return chat;
  },
  async sendMessage(id: string, text: string) {
    record('sendMessage')(id, text);
    // The message and the running state go into one replacement, so no draw shows one without the
    // other. The fallback to an empty list matters for a chat made by createProject, whose draft
    // may carry no messages.
    if (chat) chat = { ...chat, messages: [...(chat.messages ?? []), { id: `m${Date.now()}`, at: new Date().toISOString(), text }], state: 'running' };
    changed();
  },
  async createProject(draft: ProjectDraft) {
    record('createProject')(draft);
    // The new chat is stored at once, but a page without an id goes on showing the new-chat view
    // until nav.go is called with the chat route and this id.
    chat = { ...draft, id: 'c2', createdAt: new Date().toISOString(), sessionId: null, state: 'idle', stateDetail: null, limitResumeAt: null, lastRunAt: null } as Project;
    changed();
    return chat;
  },
  async trashProject(id: string) {
    record('trashProject')(id);
    return chat;
  },
  async restoreProject(id: string) {
    record('restoreProject')(id);
    return chat;
  },
  async powerSet(mode: PowerMode | null) {
    record('powerSet')(mode);
    power = mode;
    return power;
  },
  async openPath(p: string) {
    record('openPath')(p);
  },
  async showItem(p: string) {
    record('showItem')(p);
  },
  async chatExport(id: string) {
    record('chatExport')(id);
    // Listeners hear "export" before the wait, so the page has 300 ms in which the transfer is
    // under way and the result is not yet there.
    for (const l of w.__listeners) if (l.name === 'chat:transfer') l.fn('export');
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { file: `${DOCS}/Kesirler.qvchat`, bytes: 2_400_000, files: 3, session: true };
  },
  async pathsOf(files: File[]) {
    record('pathsOf')(files.map((f) => f.name));
    // A file's name stands in for its path: "/ev/ali/a.pdf" is returned, "a.png" is dropped. The
    // result can therefore be shorter than the input, or empty.
    return files.filter((f) => f.name.startsWith('/')).map((f) => f.name);
  },
  async pastedImage(file: Blob) {
    record('pastedImage')(file.type);
    return `${DOCS}/${PRODUCT.name}/Yapıştırılanlar/Ekran görüntüsü 2026-12-28 14.30.05.png`;
  },
  async pathInfo(paths: string[]): Promise<PathInfoView[]> {
    record('pathInfo')(paths);
    // The extension is what follows the last dot of the last path part, in lower case:
    // "/ev/ali/metin.DOCX" gives "docx", while "/ev/a.b/metin" gives an empty string because the
    // pattern does not cross a slash.
    return paths.map((p) => ({ path: p, exists: true, isDir: false, ext: (/\.([^./]+)$/.exec(p)?.[1] ?? '').toLowerCase() }));
  },
  async pickFiles(slot: string, st: string) {
    record('pickFiles')(slot, st);
    return ['/ev/ali/metin.docx'];
  },
  // Not recorded, so inspections leave no entry in __calls.
  async inspectInput(_slot: string, paths: string[]) {
    return paths.map((p) => ({ path: p, exists: true, isDir: false, files: 1, byType: {}, pages: 0, sheets: [], codes: 0, unreadable: [], legacyExcel: 0, partial: false, inspectError: null }));
  },
  async verdictSummary() {
    return null;
  },
  on(name: string, fn: (payload: unknown) => void) {
    w.__listeners.push({ name, fn });
    return () => {
      // Assigns a new array instead of splicing, so a listener that unsubscribes while chatExport
      // is looping does not make the loop skip its neighbour.
      w.__listeners = w.__listeners.filter((l) => l.fn !== fn);
    };
  },
};
(window as unknown as { api: typeof api }).api = api;

/**
 * Lines with upper and lower case, dotted and dotless Turkish I, and a run of one letter: "aaaa"
 * holds "aa" twice without overlap and three times with it.
 */
const THREAD = query.get('thread') === '1'
  ? ['Kesir nedir?', 'Kesirlerle iki set: kesir, KESİR ve kesir.', 'İstanbul ve IRMAK', 'aaaa', 'Son kesir']
  : [];

const LOG: LogLine[] = [
  { at: now, kind: 'info', projectId: 'c1', text: 'Başladı' } as LogLine,
  { at: now, kind: 'error', projectId: 'c1', text: 'ENOSPC: no space left on device' } as LogLine,
];

function Page() {
  // The counter's value is unused; raising it forces a draw that reads the module's chat afresh.
  const [, redraw] = useState(0);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [draft, setDraft] = useState<ProjectDraft | null>(
    fresh ? ({ studio, name: '', inputs: {}, outputDir: '', target: '', setCount: null, questionsPerSet: 10, options: {}, models: {}, effort: 'medium', notes: '', answers: {}, stepNotes: {} } as ProjectDraft) : null,
  );
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const [id, setId] = useState<string | undefined>(chat?.id);
  const [extra, setExtra] = useState<string[]>([]);
  // As the page does: a new holder at every call, so a composer that registers anew at every draw loops.
  const [, setTake] = useState<{ fn: (files: PathInfoView[]) => void } | null>(null);
  // The function is wrapped in an object because a state setter given a bare function would call
  // it as an updater. The empty dependency list keeps this callback's identity the same across
  // draws.
  const setTakeFiles = useCallback((fn: ((files: PathInfoView[]) => void) | null) => setTake(fn ? { fn } : null), []);
  // These two hooks exist only once the page has mounted, so a test has to wait for the first
  // render before calling them. Appending through the updater form lets several calls in a row all
  // count.
  useEffect(() => {
    w.__append = (line: string) => setExtra((old) => [...old, line]);
    w.__setExtra = (lines: string[]) => setExtra(lines);
  }, []);
  useEffect(() => {
    const fn = (): void => redraw((n) => n + 1);
    listeners.add(fn);
    return () => void listeners.delete(fn);
  }, []);
  const nav = {
    go: (route: Route) => {
      w.__routes.push(route);
      // Every route is recorded, but only a chat route changes what is shown; a chat route without
      // an id leads back to the new-chat view.
      if (route.page === 'chat') setId(route.id);
    },
    studio,
    codex: { accounts: JSON.parse(query.get('accounts') ?? '[]') as unknown[] },
    reloadProjects: async () => (chat ? [chat] : []),
    projects: chat ? [chat] : [],
  } as unknown as Nav;
  // Both are needed: a stored chat without a chosen id counts as not open.
  const open = id ? chat : undefined;
  // A pausing chat still counts as running, so its settings stay locked until it is "paused".
  const running = !!open && (open.state === 'running' || open.state === 'pausing');
  const view: ChatView = {
    nav, id, chat: open, studio, studioName: studio === 'chat' ? 'Sohbet' : 'Soru', pack: PACK, models: null,
    draft, setDraft, docs: DOCS, appVersion: '1.2.0', text, setText, error, busy, setBusy, status: JSON.parse(query.get('status') ?? 'null') as ChatView['status'], sets: [], log: LOG, now: Date.now(), power, items: [],
    running, awaiting: false, waiting: open?.state === 'paused', waitingReason: null, outputDir: `${DOCS}/${PRODUCT.name}/Sohbet/Yeni`, approvedSets: [], newestSetKey: null,
    awayFromEnd: false, flash: null, place: JSON.parse(query.get('place') ?? 'null') as ChatView['place'], queueHeld: query.get('held') === '1',
    outPanel: true, toggleOutPanel: () => undefined, showOutput: () => undefined,
    // Clears the previous error first, then turns a throw into the shown error text and false, so
    // callers test the result instead of catching.
    act: async (fn) => {
      setError(null);
      try {
        await fn();
        return true;
      } catch (err) {
        setError(err instanceof Error ? err.message : String(err));
        return false;
      }
    },
    compose: (value) => {
      setText(value);
      // Waits for the next frame so that the textarea already holds the new text; measured
      // earlier, the caret would land at the end of the old value.
      requestAnimationFrame(() => {
        const f = composerRef.current;
        if (!f) return;
        f.focus();
        f.setSelectionRange(f.value.length, f.value.length);
      });
    },
    toEnd: () => undefined,
    // As the page does: a draft changes at once; an open chat is stored unless it runs.
    setSetting: (field, value) => {
      if (!open) {
        setDraft((d) => (d ? { ...d, [field]: value } : d));
        return;
      }
      // While the chat runs the change is dropped without a record, so __calls shows no
      // updateProject for it.
      if (running) return;
      // Logged under the same name and argument shape as the api method, though that method is not
      // called.
      record('updateProject')(open.id, { [field]: value });
      chat = { ...open, [field]: value } as Project;
      changed();
    },
    chatTitle: (m) => m.slice(0, 40),
    composerRef,
    setTakeFiles,
  };
  // Without an open chat there is no split, so a new chat fills the whole page in either edition.
  const split = WORKBENCH && studio !== 'chat' && !!open;
  const column = (
    <>
      <ChatRunHeader view={view} />
      <div className="thread" style={{ flex: 1, overflowY: 'auto' }}>
        {THREAD.concat(extra).map((line, i) => (
          <p key={i} style={{ margin: '0 0 12rem' }}>{line}</p>
        ))}
        <p>
          ya<strong>rım</strong>
        </p>
        {open ? <WorkingLine view={view} /> : <NewChatView view={view} />}
      </div>
      <Composer view={view} />
    </>
  );
  // As the page does: the free edition's production chat stands beside its outputs panel.
  return (
    <div className={`page chat-page${split ? ' split' : ''}`} data-page="chat" data-state={open?.state ?? ''}>
      {split ? (
        <>
          <div className="chat-column">{column}</div>
          <OutputsPanel view={view} />
        </>
      ) : (
        column
      )}
      <Toaster />
    </div>
  );
}

const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <LangContext.Provider value={lang}>
      <div className={PRODUCT.id === 'tuvekelam' ? 'app peltrix' : 'app workbench'} style={{ height: '100vh' }}>
        <Page />
      </div>
    </LangContext.Provider>,
  );
}
