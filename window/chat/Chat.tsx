// The page of one chat: it loads the studio's pack, follows the chat's status, produced items and
// activity log, builds the thread and keeps it at its end while the user follows it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { PRODUCT } from '../../shared/editions';
import type { PathInfoView } from '../../shared/ipc/filesChannels';
import type { AgentStatusView } from '../../shared/ipc/chatsChannels';
import type { PowerMode } from '../../shared/ipc/runsChannels';
import type { ModelListView } from '../../shared/ipc/settingsChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioPack } from '../../shared/packTypes';
import type { LogLine, ProjectDraft, StudioDefaults } from '../../shared/records';
import type { StudioId } from '../../shared/vocab';
import { isWaitingForUser } from '../../shared/waiting';
import { useT } from '../text/useT';
import { onEvent, useEvent } from '../shell/events';
import type { Nav } from '../shell/nav';
import { studioName as studioNameOf } from '../shell/studioName';
import { toast } from '../shell/toasts';
import { reduced } from '../shell/tour';
import { titleFrom, draftKey } from './causes';
import { autoOutputDir, outputRootOf, pollGate } from './opening';
import { chatNameSource, clean, normalChatDraft } from './chatBits';
import { FileChip, ThreadItemView, separatorBefore, dayLabel } from './items';
import type { ThreadCtx } from './items';
import { useSharpen } from '../upscale/useSharpen';
import { plainText } from './notices';
import { queuePlace, useQueueHeld } from '../queue/queue';
import { useFileDrop } from '../newchat/useFileDrop';
import { WORKBENCH } from '../shell/layout';
import { Attach20Regular } from '../shell/icons';
import { JumpToLatest, NewChatView, WorkingLine } from './controls/ThreadParts';
import { OutputsPanel } from './controls/OutputsPanel';
import { ChatComposer, ChatHead, ChatHeader } from './slots';
import { appendLog, buildThread, isWaiting, mergeFirstLog, waitingReason as reasonOf } from './thread';
import type { ChatView } from './view';
import './chat.css';

const POLL_MS = 4000;
/**
 * The thread counts as followed while less than this remains below the visible part.
 */
const NEAR_END_PX = 48;
/**
 * Followed by the chat's id, this is the session storage key under which dropped paths wait as a
 * JSON list.
 */
const PENDING_PREFIX = 'qv-pending-drop:';
const OUTPUTS_KEY = 'wb-outputs';
const FLASH_MS = 1600;

/**
 * Only a stored '0' means closed, so the panel starts open when nothing is stored and when storage
 * throws.
 */
function readOutPanel(): boolean {
  try {
    return localStorage.getItem(OUTPUTS_KEY) !== '0';
  } catch {
    return true;
  }
}

/**
 * A missing draft and an unreadable one both come back as the empty string, so callers have no
 * null to handle.
 */
function readDraft(id: string | undefined): string {
  try {
    return localStorage.getItem(draftKey(id)) ?? '';
  } catch {
    return '';
  }
}

/**
 * An emptied text removes its key instead of storing an empty string, which reads back the same
 * and leaves no entry behind.
 */
function writeDraft(id: string | undefined, text: string): void {
  try {
    if (text === '') localStorage.removeItem(draftKey(id));
    else localStorage.setItem(draftKey(id), text);
  } catch {
    // Storage refused: the text stays in the field.
  }
}

/** A dialog or popover is open: typing belongs to it. */
function overlayOpen(): boolean {
  if (document.querySelector('dialog[open], [role="dialog"], [role="menu"]')) return true;
  try {
    // querySelector throws on a pseudo-class the browser does not know, so this test stands apart
    // from the one above.
    return document.querySelector(':popover-open') !== null;
  } catch {
    // A browser without popovers has none open.
    return false;
  }
}

/**
 * A select counts as a field too, because typed letters choose among its options.
 */
function inField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/**
 * With an `id` the page shows a chat from `nav.projects`, whose settings are changed through the
 * api. Without one it is a new chat, whose settings are kept in the `draft` state.
 */
export function ChatPage({ nav, id, draft: draftIn, folderId }: { nav: Nav; id?: string; draft?: ProjectDraft; folderId?: string }) {
  const { t, tx, lang } = useT();
  const chat = id ? nav.projects.find((p) => p.id === id) : undefined;
  // A chat's own studio wins over the draft's; the window's current studio is used only when
  // neither is there.
  const studio = (chat?.studio ?? draftIn?.studio ?? nav.studio) as StudioId;

  const [pack, setPack] = useState<StudioPack | null>(null);
  const [models, setModels] = useState<ModelListView | null>(null);
  const [draft, setDraft] = useState<ProjectDraft | null>(draftIn ?? null);
  const [docs, setDocs] = useState('');
  const [appVersion, setAppVersion] = useState('');
  const [text, setTextState] = useState(() => readDraft(id));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<AgentStatusView | null>(null);
  const [sets, setSets] = useState<LibraryItem[]>([]);
  const [log, setLog] = useState<LogLine[]>([]);
  const [now, setNow] = useState(() => Date.now());
  const [power, setPower] = useState<PowerMode | null>(null);
  const [copiedMsg, setCopiedMsg] = useState<string | null>(null);
  const [awayFromEnd, setAwayFromEnd] = useState(false);
  const [flash, setFlash] = useState<string | null>(null);
  const [outPanel, setOutPanel] = useState(readOutPanel);

  const openedAt = useRef(Date.now());
  const following = useRef(true);
  const threadRef = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // The composer's function is boxed in an object because a state setter given a bare function
  // would call it as an updater instead of storing it. A new box also makes the drop effect below
  // run again.
  const [takeFiles, setTakeFilesState] = useState<{ fn: (files: PathInfoView[]) => void } | null>(null);
  const setTakeFiles = useCallback((fn: ((files: PathInfoView[]) => void) | null) => setTakeFilesState(fn ? { fn } : null), []);

  const setText = useCallback(
    (value: string) => {
      setTextState(value);
      writeDraft(id, value);
    },
    [id],
  );

  // Opening: the chat's status, items and log, the poll and the clock, for as long as it is shown.
  useEffect(() => {
    // Everything that belongs to one chat is reset first, so a changed `id` does not show the
    // former chat's status, items or log while the new answers are on their way.
    setTextState(readDraft(id));
    setError(null);
    setStatus(null);
    setSets([]);
    setLog([]);
    openedAt.current = Date.now();
    if (!id) return;
    let live = true;
    const gate = pollGate();
    const poll = (): void => {
      // An answer slower than POLL_MS overlaps the next poll. Each request therefore takes a
      // number, and an answer the gate does not accept for its number is dropped.
      const seq = gate.ask();
      // Status and items are replaced together or not at all: if either call fails, the last ones
      // stay until the next poll.
      Promise.all([window.api.projectStatus(id), window.api.trackerProject(id)]).then(
        ([s, items]) => {
          if (!live || !gate.accept(seq)) return;
          setStatus(s && typeof s === 'object' ? s : null);
          setSets(Array.isArray(items) ? items : []);
        },
        () => undefined,
      );
    };
    // Log lines arriving before the full log is answered are shown at once and also collected in
    // `during`, because that answer replaces the whole list. The listener is added before the
    // request, so no line falls between the two.
    let first = true;
    const during: LogLine[] = [];
    const off = onEvent('log', (line) => {
      if (!live || line.projectId !== id) return;
      if (first) during.push(line);
      setLog((old) => appendLog(old, line));
    });
    window.api.projectLog(id).then(
      (answer) => {
        first = false;
        if (live) setLog(mergeFirstLog(Array.isArray(answer) ? answer : [], during));
      },
      () => {
        // After a failed read the live lines stay as they are, and collecting stops because there
        // is no answer left to merge them into.
        first = false;
      },
    );
    poll();
    const pollTimer = setInterval(poll, POLL_MS);
    // This redraws the page every second. The thread is memoised on inputs that leave out `now`,
    // so a tick alone does not rebuild it.
    const clock = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      // Requests cannot be called back, so their late answers check `live` before touching the
      // state.
      live = false;
      off();
      clearInterval(pollTimer);
      clearInterval(clock);
    };
  }, [id]);

  // The studio's pack, models and the Documents folder; a new plain chat builds its own draft.
  useEffect(() => {
    let live = true;
    window.api.appInfo().then(
      (info) => {
        if (!live) return;
        setDocs(info.documentsDir);
        setAppVersion(info.version);
      },
      () => undefined,
    );
    window.api.getPack(studio).then(
      (p) => {
        if (!live) return;
        if (!p) return;
        setPack(p);
        // Only a new plain chat that was given no draft makes its own. A new chat of another
        // studio needs `draft` from its opener; without it the page stays at its head.
        if (!id && studio === 'chat' && !draftIn) {
          const saved = nav.settings?.defaults?.['chat' as StudioId] as StudioDefaults | undefined;
          // Saved inputs and model are left out of the object when absent instead of being passed
          // as undefined. The output directory is the saved root or an empty string.
          const made = normalChatDraft(p, { ...(saved?.inputs ? { inputs: saved.inputs } : {}), outputDir: saved?.outputRoot ?? '', ...(saved?.models?.['root'] ? { rootModel: saved.models['root'] } : {}) });
          const folder = folderId ? nav.folders.find((f) => f.id === folderId) : undefined;
          // The folder the chat is begun in overrides the saved output root. An id that matches no
          // folder is ignored.
          if (folder) {
            made.outputDir = folder.outputDir;
            made.folderId = folder.id;
          }
          setDraft(made);
        }
      },
      () => undefined,
    );
    window.api.modelList(studio).then(
      (m) => {
        if (live) setModels(m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The page is keyed by studio, chat and folder: these inputs never change within one mount.
  }, [studio]);

  // The braces matter: this function is also used as an effect, which may return only a cleanup or
  // nothing, not the promise.
  const readPower = useCallback(() => {
    window.api.powerGet().then(setPower, () => undefined);
  }, []);
  useEffect(readPower, [readPower]);
  useEvent('power', (payload) => {
    // Only a null payload leads to a fresh read; other payloads change nothing here.
    if (payload === null) readPower();
  });

  const queueHeld = useQueueHeld();
  const place = chat?.queuedAt ? queuePlace(nav.projects, chat.id) : null;
  const detail = nav.settings?.chatDetail === true;
  // A chat that is still pausing counts as running, so its settings stay locked until the pause is
  // complete.
  const running = !!chat && (chat.state === 'running' || chat.state === 'pausing');
  // Being paused is not enough: either the chat's record or the polled status must say that the
  // user is awaited. Until the first poll answers, only the record counts.
  const awaiting = !!chat && chat.state === 'paused' && (isWaitingForUser(chat) || status?.['phase'] === 'awaiting_customer');
  const waiting = isWaiting(chat);
  const items = useMemo(() => buildThread({ chat, log, sets, detail, lang, awaiting }), [chat, log, sets, detail, lang, awaiting]);
  const reason = useMemo(() => reasonOf(chat, log, lang), [chat, log, lang]);
  // Newest first. `filter` returns a new array, so sorting does not reorder the `sets` state, and
  // `|| 0` turns the NaN of an unreadable date into a tie.
  const approvedSets = useMemo(
    () => sets.filter((s) => s.status === 'published').sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || 0),
    [sets],
  );
  const studioName = studioNameOf(nav, studio, tx);

  const chatTitle = useCallback((message: string) => titleFrom(chatNameSource(draft, message)), [draft]);
  // An existing chat keeps its directory. For a new one the path is worked out at every draw from
  // the draft, the Documents folder and the text typed so far, so it can change while the user
  // types.
  const outputDir = chat ? chat.outputDir : autoOutputDir(outputRootOf(draft?.outputDir, docs, studioName), chatTitle(text), t('newChat'));
  // For a new chat this is null until the Documents folder is known.
  const sharpenDir = chat ? `${chat.outputDir}/Netleştirilmiş` : docs ? [docs, PRODUCT.name, 'Görsel Büyütme'].join('/') : null;
  const sharpen = useSharpen(sharpenDir, nav);

  // Runs an action that may fail. The previous error is cleared first, a rejection becomes the
  // page's error text, and the result says whether it worked, so callers that need no answer can
  // use `void`.
  const act = useCallback(async (action: () => Promise<unknown>): Promise<boolean> => {
    setError(null);
    try {
      await action();
      return true;
    } catch (err) {
      setError(clean(err));
      return false;
    }
  }, []);

  const compose = useCallback(
    (value: string) => {
      setText(value);
      // The caret can go to the end of the new text only after React has put that text in the
      // field, hence the wait for a frame.
      requestAnimationFrame(() => {
        const field = composerRef.current;
        if (!field) return;
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      });
    },
    [setText],
  );

  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const copyMsg = useCallback((key: string, value: string) => {
    navigator.clipboard.writeText(plainText(value)).then(
      () => {
        setCopiedMsg(key);
        // Copying a second message one second after the first cancels the first timer, so the
        // second mark keeps its full 1.5 seconds.
        clearTimeout(copyTimer.current);
        copyTimer.current = setTimeout(() => setCopiedMsg((k) => (k === key ? null : k)), 1500);
      },
      () => undefined,
    );
  }, []);
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  // Going to the end also resumes following, so whatever is added later scrolls into view again.
  const toEnd = useCallback((smooth: boolean) => {
    following.current = true;
    setAwayFromEnd(false);
    const el = threadRef.current;
    if (el) el.scrollTo({ top: el.scrollHeight, behavior: smooth && !reduced() ? 'smooth' : 'auto' });
  }, []);

  // A new chat changes only its draft. An existing one is updated through the api and the projects
  // are read again, because `chat` is taken from that list. While it runs the change is ignored.
  const setSetting = useCallback(
    (field: keyof ProjectDraft, value: unknown) => {
      if (!chat) {
        setDraft((d) => (d ? { ...d, [field]: value } : d));
        return;
      }
      if (running) return;
      void act(async () => {
        await window.api.updateProject(chat.id, { [field]: value });
        await nav.reloadProjects();
      });
    },
    [chat, running, act, nav],
  );

  const toVideo = useCallback(() => {
    nav.setStudio('video', 'chat');
    nav.go({ page: 'chat' });
    toast(t('videoOfferToast'));
  }, [nav, t]);

  // The choice is stored inside the updater, where the current state is known, so the callback
  // needs no dependency and stays the same function.
  const toggleOutPanel = useCallback(() => {
    setOutPanel((open) => {
      try {
        localStorage.setItem(OUTPUTS_KEY, open ? '0' : '1');
      } catch {
        // Storage refused: the panel follows the click for this window only.
      }
      return !open;
    });
  }, []);
  const flashTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const showOutput = useCallback(
    (setId: string) => {
      // The card to show is in the panel, so a closed panel is opened first, and that is
      // remembered like a click on its button.
      if (!outPanel) {
        try {
          localStorage.setItem(OUTPUTS_KEY, '1');
        } catch {
          // As above.
        }
        setOutPanel(true);
      }
      setFlash(setId);
      // The 50 ms give a panel that is just opening time to draw its cards before one is looked up
      // by id. A card that is not found is skipped.
      flashTimers.current.push(
        setTimeout(() => document.getElementById(`out-${setId}`)?.scrollIntoView({ block: 'nearest', behavior: reduced() ? 'auto' : 'smooth' }), 50),
        // A later flash of another card is not cut short by this one's end.
        setTimeout(() => setFlash((f) => (f === setId ? null : f)), FLASH_MS),
      );
    },
    [outPanel],
  );
  useEffect(() => () => flashTimers.current.forEach(clearTimeout), []);

  // Following the end: scrolled there on opening, kept there while the thread grows.
  const threadEl = useCallback((el: HTMLDivElement | null) => {
    // This callback must keep its identity: React would detach and attach the ref again for a new
    // function, and the line below would throw a user reading further up back to the end at every
    // draw.
    threadRef.current = el;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    const keep = new ResizeObserver(() => {
      if (following.current) el.scrollTop = el.scrollHeight;
    });
    // Both elements are watched: the outer box changes when its room does, while added items
    // enlarge only the inner one.
    keep.observe(el);
    if (el.firstElementChild) keep.observe(el.firstElementChild);
    return () => keep.disconnect();
  }, []);
  useEffect(() => {
    // Covers a change of `id` that keeps the same element, for which the ref callback above does
    // not run again.
    following.current = true;
    const el = threadRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [id]);
  const onScroll = (): void => {
    const el = threadRef.current;
    if (!el) return;
    // With a content height of 2000 and a visible height of 600 the end is at scrollTop 1400. At
    // 1360 the gap is 40 and following goes on; at 1300 it is 100 and following stops.
    const near = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX;
    following.current = near;
    setAwayFromEnd(!near);
  };

  // Keys of the whole window while the page is shown.
  const keyState = useRef({ chat, toEnd });
  // Refreshed at every draw, so the key listener below can be added once and still see the current
  // chat.
  keyState.current = { chat, toEnd };
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      const mod = e.ctrlKey || e.metaKey;
      const { chat: open, toEnd: end } = keyState.current;
      // Opens the chat's output directory. A new chat has none to open, so the key keeps its usual
      // effect there.
      if (mod && e.shiftKey && !e.altKey && e.key.toLowerCase() === 'o') {
        if (open) {
          e.preventDefault();
          void window.api.openPath(open.outputDir);
        }
        return;
      }
      // Inside a field Home and End are left to move the caret.
      if (mod && !e.altKey && (e.key === 'Home' || e.key === 'End') && !inField(document.activeElement)) {
        e.preventDefault();
        if (e.key === 'End') end(true);
        else {
          // Following ends before the scroll starts, so an item added at that moment does not pull
          // the thread back down.
          following.current = false;
          threadRef.current?.scrollTo({ top: 0, behavior: reduced() ? 'auto' : 'smooth' });
        }
        return;
      }
      // Only a single character typed without Ctrl, Cmd or Alt goes on. Named keys such as 'Enter'
      // are longer than one character, and the space bar keeps its own use for scrolling and
      // pressing buttons.
      if (mod || e.altKey || e.key.length !== 1 || e.key === ' ' || inField(document.activeElement)) return;
      if (overlayOpen()) return;
      const field = composerRef.current;
      // The focus moves during keydown and the default is not prevented, so the typed character
      // itself lands in the composer.
      if (field && !field.disabled) field.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // While the chat waits, the composer takes the focus unless the user is somewhere else.
  useEffect(() => {
    if (!waiting) return;
    // The later tries cover a composer that is not drawn yet, or a focus that is lost shortly
    // after the wait begins.
    const timers = [0, 250, 800].map((ms) =>
      setTimeout(() => {
        const active = document.activeElement;
        // No focus, the body and the sidebar count as free; focus anywhere else is left where it
        // is.
        if (!active || active === document.body || active.closest('.sidebar')) composerRef.current?.focus();
      }, ms),
    );
    return () => timers.forEach(clearTimeout);
  }, [waiting, id]);

  // Menu commands, with a listener renewed at every draw so it sees the chat as drawn.
  useEffect(
    () =>
      onEvent('command', (command) => {
        if (!chat) return;
        // Start is ignored for a chat that is running, done or idle. Pause is sent in any state,
        // and the last branch stops the chat only after the user confirms.
        if (command === 'start') {
          if (!running && chat.state !== 'done' && chat.state !== 'idle') void act(() => window.api.start(chat.id));
        } else if (command === 'pause') void act(() => window.api.pause(chat.id));
        else if (window.confirm(t('confirmStop'))) void act(() => window.api.stop(chat.id));
      }),
  );

  // Files dropped on this chat in the chat list wait in session storage until the composer takes them.
  useEffect(() => {
    // The pack is needed as well, because the composer is drawn only once it has arrived.
    if (!id || !pack || !takeFiles) return;
    const key = PENDING_PREFIX + id;
    const take = (): void => {
      const stored = sessionStorage.getItem(key);
      if (stored === null) return;
      // Removed before it is parsed, so a second call finds nothing and the same files are not
      // added twice; a list that cannot be parsed is gone too.
      sessionStorage.removeItem(key);
      let paths: unknown;
      try {
        paths = JSON.parse(stored);
      } catch {
        return;
      }
      if (!Array.isArray(paths)) return;
      const list = paths.filter((p): p is string => typeof p === 'string');
      window.api.pathInfo(list).then((infos) => takeFiles.fn(infos), (err: unknown) => setError(clean(err)));
    };
    take();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const onDrop = (e: Event): void => {
      // The event's `detail` names the chat. A drop meant for another chat is left in storage
      // under that chat's key.
      if ((e as CustomEvent).detail === id) timers.push(setTimeout(take, 50));
    };
    window.addEventListener('qv-pending-drop', onDrop);
    return () => {
      window.removeEventListener('qv-pending-drop', onDrop);
      timers.forEach(clearTimeout);
    };
  }, [id, pack, takeFiles]);

  const chips = useCallback(
    (path: string): ReactNode => {
      const result = sharpen.result(path);
      return (
        <>
          <FileChip path={path} extra={sharpen.button(path)} />
          {result ? <FileChip path={result} /> : null}
        </>
      );
    },
    [sharpen],
  );

  // Drops are taken only while the composer has handed over its function.
  const drop = useFileDrop((infos) => takeFiles?.fn(infos), !!takeFiles);

  const head = <ChatHead id={id} chat={chat} studio={studio} studioName={studioName} />;
  // Every hook stands above this return, since React needs the same hooks in the same order at
  // each draw.
  if (!pack || (!id && !draft)) {
    return (
      <section className="page chat-page" data-page="chat" aria-busy="true">
        {head}
      </section>
    );
  }

  const view: ChatView = {
    nav, id, chat, studio, studioName, pack, models, draft, setDraft, docs, appVersion, text, setText, error, busy, setBusy, status, sets, log, now,
    power, items, running, awaiting, waiting, waitingReason: reason, outputDir, approvedSets, newestSetKey: approvedSets[0]?.key ?? null,
    awayFromEnd, place, queueHeld, flash, outPanel, toggleOutPanel, showOutput, act, compose, toEnd, setSetting, chatTitle, composerRef, setTakeFiles,
  };
  const ctx: ThreadCtx = {
    chat, pack, openedAt: openedAt.current, copyKey: copiedMsg, copyMsg, newestSetKey: view.newestSetKey, approvedSets, chips, compose,
    showOutput, toVideo, nav,
  };
  // Keys that stay with an item when others come before it, so a reply being revealed is not begun again.
  const seen = new Map<string, number>();
  // Two items of the same kind and time T get the keys `kind:T:0` and `kind:T:1`. A plain index
  // would shift when an earlier item is inserted, and React would then mount the replies anew or
  // mix them up.
  const keys = items.map((item) => {
    const base = `${item.kind}:${item.at}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}:${n}`;
  });
  const today = t('today');
  const yesterday = t('yesterday');
  // The outputs panel needs an existing chat, so a new one keeps the single column in every
  // studio.
  const split = WORKBENCH && studio !== 'chat' && !!chat;
  const column = (
    <>
      {head}
      <ChatHeader view={view} />
      <div className="thread-wrap">
        <div
          className="thread"
          ref={threadEl}
          onScroll={onScroll}
          data-tour="chat-feed"
          data-away={awayFromEnd || undefined}
          role="log"
          aria-live="polite"
          aria-label={chat?.name ?? t('newChat')}
          tabIndex={0}
        >
          <div className="thread-inner">
            {!id ? (
              <NewChatView view={view} chips={chips} />
            ) : (
              items.map((item, i) => (
                <div className="thread-item" key={keys[i]} data-kind={item.kind}>
                  {separatorBefore(items, i) ? <div className="day-sep" role="separator"><span>{dayLabel(item.at, lang, today, yesterday)}</span></div> : null}
                  <ThreadItemView item={item} index={i} ctx={ctx} />
                </div>
              ))
            )}
            <WorkingLine view={view} />
          </div>
        </div>
        <JumpToLatest view={view} />
      </div>
      <ChatComposer view={view} />
    </>
  );
  return (
    <section
      className={`page chat-page${split ? ' split' : ''}`}
      data-page="chat"
      data-chat={id ?? ''}
      data-studio={studio}
      data-command-state={chat?.state ?? ''}
      {...drop.props}
    >
      {split ? (
        <>
          <div className="chat-column">{column}</div>
          {outPanel ? <OutputsPanel view={view} /> : null}
        </>
      ) : (
        column
      )}
      {drop.over ? (
        <div className="chat-drop-overlay" aria-hidden="true">
          <Attach20Regular />
          <strong>{t('dropHere')}</strong>
          <span>{t('dropAnyInput')}</span>
        </div>
      ) : null}
    </section>
  );
}
