// The sidebar's list of the current studio's chats: pinned chats, project folders, loose chats, the
// archive and the recycle bin, with search, menus, renaming, drag and drop, unread marks, live
// progress and stepping with the keyboard. It owns no record: every change goes to the main process
// and the list reloads the chats and folders of `Nav` afterwards, so changes made elsewhere show too.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent, KeyboardEvent as ReactKeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { Chat, Folder, Project } from '../../shared/records';
import { isStudio } from '../../shared/vocab';
import { clean, importChatFile, readUnread, UNREAD_KEY } from '../chat/chatBits';
import { MenuItem } from '../chat/items';
import { placePopover } from '../chrome/popover';
import { seedFromProject } from '../newchat/draft';
import { arrangeChats, moveBy, queuePlace, useQueueHeld } from '../queue/queue';
import { fmtClock, fmtDateTime } from '../shell/format';
import {
  Add16Regular, Archive20Regular, ArchiveArrowBack20Regular, ArrowDown20Regular, ArrowUp20Regular, ArrowUpload20Regular, Chat20Regular,
  ChevronDown20Regular, ChevronRight16Regular, Delete20Regular, Edit20Regular, Folder20Regular, FolderAdd20Regular, FolderArrowRight20Regular,
  FolderOpen20Regular, MoreHorizontal20Regular, Open20Regular, Pause20Regular, Pin20Regular, PinOff20Regular, Play20Regular, Search16Regular,
  Sparkle20Regular, Timer20Regular, ArrowUndo20Regular, Dismiss20Regular,
} from '../shell/icons';
import type { Nav, Route } from '../shell/nav';
import { toast } from '../shell/toasts';
import { stateLabel } from '../text/stateLabel';
import { useT } from '../text/useT';
import type { TextKey } from '../text/dict';
import {
  busyIds, dropEffect, dropRequests, fileInto, folderIds, folderUnread, highlightOf, nextUnread, progressText, sectionIds, showsAny,
  shownChats, stepOrder, stepTo, withoutOrder,
} from './rules';
import type { Dragged, DropTarget, ListRequest, ShownChats } from './rules';
import { FolderDialog, RenameInput, StateIcon } from './widgets';
import type { FolderDialogState } from './widgets';
import './chatlist.css';

/**
 * Key prefix in session storage; the chat's id follows it, and the value is a JSON array of file
 * paths. Whoever reads the paths has to build the same key.
 */
export const PENDING_DROP_PREFIX = 'qv-pending-drop:';
/**
 * Window event sent after the paths are stored. Its `detail` is the chat's id alone, so a listener
 * takes the paths from session storage.
 */
export const PENDING_DROP_EVENT = 'qv-pending-drop';
const POLL_MS = 5000;

/**
 * What a menu, a rename or a drag is about. It holds an id and not the record, because the records
 * are replaced at every reload; the menu looks the current one up by id when it renders.
 */
interface Subject {
  kind: 'chat' | 'folder';
  id: string;
}

/**
 * Null equals nothing here, not even another null, so with no drag or rename under way no row
 * counts as a match. The kind is compared too, so a chat and a folder with equal ids stay apart.
 */
const same = (a: { kind: string; id: string } | null, b: { kind: string; id: string } | null): boolean => !!a && !!b && a.kind === b.kind && a.id === b.id;
/**
 * A pausing chat still counts as running: it can't be archived or deleted until it has come to
 * rest.
 */
const runsNow = (chat: Pick<Project, 'state'>): boolean => chat.state === 'running' || chat.state === 'pausing';
/**
 * During a drag the browser reveals the types of the data but not the files themselves, which can
 * be read at the drop. The type list is therefore the one thing to test while hovering.
 */
const hasFiles = (e: DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** The unread marks: read once, renewed at every change of the chats or of the open chat, and their count sent for the title. */
function useUnread(projects: readonly Project[], openId: string | undefined): string[] {
  // The initialiser is passed as a function, so storage is read at the first render and not at
  // each one.
  const [unread, setUnread] = useState<string[]>(() => readUnread());
  // The ref holds the latest marks for the effect below. With the state itself as a dependency,
  // the effect would run again after each of its own updates.
  const marks = useRef(unread);
  // The states seen start empty, so what happened before the list came marks nothing.
  const seen = useRef(new Map<string, string>());
  // The states seen are stored even when no mark changed, because the next comparison has to start
  // from them. Marks are written to storage and state just when `changed` is set, which spares
  // needless renders.
  useEffect(() => {
    const step = nextUnread(marks.current, seen.current, projects, openId);
    seen.current = step.seen;
    if (!step.changed) return;
    marks.current = step.unread;
    try {
      localStorage.setItem(UNREAD_KEY, JSON.stringify(step.unread));
    } catch {
      // a full or closed storage: the marks still show for this session
    }
    setUnread(step.unread);
  }, [projects, openId]);
  // Depends on the count alone: swapping one unread chat for another sends nothing, while the
  // first render sends the starting count.
  useEffect(() => {
    window.api.setUnread(unread.length);
  }, [unread.length]);
  return unread;
}

/** "3/10" for each running or pausing chat, asked one chat at a time every 5 s while there are any. */
function useProgress(projects: readonly Project[]): Readonly<Record<string, string>> {
  // The ids are joined into one string so the effect compares content. `projects` is a new array
  // after a reload, and depending on it would restart the timer although the same chats are busy.
  const key = busyIds(projects).join('\n');
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  useEffect(() => {
    // Splitting an empty string gives one empty id, not an empty list, hence the separate case.
    const ids = key === '' ? [] : key.split('\n');
    if (ids.length === 0) {
      // With no busy chat left, the last progress texts must go, since no later pass would replace
      // them.
      setTexts({});
      return;
    }
    // Belongs to this run of the effect. Cleanup turns it off, so an answer that arrives after the
    // set of busy chats changed, or after unmounting, can't overwrite newer texts.
    let live = true;
    // Keeps passes from overlapping: if asking all chats takes 12 s, the ticks at 5 s and 10 s
    // return at once and the next one starts a new pass.
    let passing = false;
    const pass = async (): Promise<void> => {
      if (passing) return;
      passing = true;
      // Texts are gathered in a fresh object and put in place together, so a chat that no longer
      // yields a text loses its old one when the pass completes.
      const out: Record<string, string> = {};
      try {
        for (const id of ids) {
          const status = await window.api.projectStatus(id);
          // Leaving from inside the `try` still runs the `finally` block, as does the return after
          // a failure, so `passing` can't stay set.
          if (!live) return;
          const text = progressText(status);
          if (text) out[id] = text;
        }
      } catch {
        // a failed question ends this pass; the texts shown stay until a later one completes
        return;
      } finally {
        passing = false;
      }
      if (live) setTexts(out);
    };
    // The interval's first tick comes after 5 s, so one pass is started by hand to show progress
    // straight away.
    void pass();
    const timer = setInterval(() => void pass(), POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [key]);
  return texts;
}

function Sep() {
  return <div role="separator" className="menu-sep" />;
}

/**
 * Each render derives the view in steps: the records become an arrangement, the filter narrows it
 * to what is shown, and the shown rows give the keyboard order. Handlers send a change through
 * `run`, whose reload brings new records and so a new render; nothing is changed locally in
 * advance. Menu, rename, drag and dialog are single values, so at most one of each is active.
 */
export function ChatList({ route, nav }: { route: Route; nav: Nav; workbench: boolean }) {
  const { t, tx, lang } = useT();
  // Undefined on other pages and on the chat page without an id, where no row is marked as
  // current.
  const currentId = route.page === 'chat' ? route.id : undefined;
  const held = useQueueHeld();
  const unread = useUnread(nav.projects, currentId);
  const progress = useProgress(nav.projects);

  // The anchor element is kept with the subject because the pop-over is placed in an effect, after
  // the click that chose it is over.
  const [menu, setMenu] = useState<{ subject: Subject; anchor: HTMLElement } | null>(null);
  const [renaming, setRenaming] = useState<Subject | null>(null);
  const [drag, setDragState] = useState<Subject | null>(null);
  // Holds the same value as `drag`, but can be read at once. Drag events can follow each other
  // before a render, and their handlers must not see an old subject; the state copy is for
  // drawing.
  const dragNow = useRef<Subject | null>(null);
  // The one target now under the pointer that accepts the drag; it decides which element is
  // highlighted.
  const [over, setOver] = useState<DropTarget | null>(null);
  const [dialog, setDialog] = useState<FolderDialogState | null>(null);
  // One line shared by the actions of the list. A newer message replaces the older one, and `run`
  // clears it before it starts.
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  // Lives in this component, so the bin is closed again after a remount, unlike the archive, whose
  // open state is saved in the settings.
  const [trashOpen, setTrashOpen] = useState(false);
  const pop = useRef<HTMLDivElement>(null);

  // The full arrangement, untouched by the search. Moves and drops are worked out from this one
  // and not from `shown`, so reordering during a search still takes the hidden chats into account.
  const arrangement = useMemo(() => arrangeChats(nav.projects, nav.folders, nav.studio), [nav.projects, nav.folders, nav.studio]);
  const shown: ShownChats = shownChats(arrangement, filter);
  // Built from the filtered list, so Alt+↑/↓ follows what the search leaves.
  const order = stepOrder(shown);
  // Tested on the records and not on `shown`; otherwise a search with no match would remove the
  // very box needed to clear it.
  const hasChats = nav.projects.some((p) => p.studio === nav.studio);
  // Settings that are not loaded yet, or have no such value, count as closed.
  const archiveOpen = nav.settings?.archiveOpen === true;

  // The single place that sets a drag. Ref and state have to change together, or the highlight and
  // the drop would disagree.
  const setDrag = (next: Subject | null): void => {
    dragNow.current = next;
    setDragState(next);
  };

  // Alt+↑/↓ anywhere in the window steps through the list; the latest order is read at each press.
  const stepping = useRef({ order, currentId, go: nav.go });
  // Refreshed at every render, because the listener below is attached once and would otherwise
  // keep the order and route of the first render.
  stepping.current = { order, currentId, go: nav.go };
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // Ctrl or Meta together with Alt is left alone, so other shortcuts with the arrows keep
      // working.
      if (!e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
      const now = stepping.current;
      // With nothing to step through, the key is not consumed and keeps its usual effect.
      if (now.order.length === 0) return;
      e.preventDefault();
      e.stopPropagation();
      const to = stepTo(now.order, now.currentId, e.key === 'ArrowDown' ? 1 : -1);
      // At the open chat itself, or without a result, no navigation happens, though the key has
      // been consumed.
      if (to && to !== now.currentId) now.go({ page: 'chat', id: to });
    };
    // The capture phase lets this run before the focused element sees the key, so a text field
    // can't take it first. Removal needs the same `true`, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The one menu is a light-dismiss pop-over: opened at its anchor, and its subject cleared when it closes.
  useEffect(() => {
    const el = pop.current;
    if (!el || !menu) return;
    // Showing a pop-over that is already open throws, so its state is asked first. It must be
    // shown before it is placed and measured, because a hidden element has no size.
    if (!el.matches(':popover-open')) el.showPopover();
    placePopover(el, menu.anchor, 'start');
    // A menu that would run past the bottom of the window opens above its row, or as high as it must
    // when there is no room there either; a menu taller than the window scrolls.
    const box = el.getBoundingClientRect();
    // In a window 700 high, a menu of 300 whose anchor starts at 600 goes to 600 - 4 - 300 = 296.
    // In a window 320 high with the anchor at 200, that sum is -104, so the top becomes 320 - 300
    // - 4 = 16. The outer limit of 4 keeps a menu taller than the window from starting above its
    // edge.
    if (box.bottom > window.innerHeight - 4) {
      const above = menu.anchor.getBoundingClientRect().top - 4 - box.height;
      el.style.top = `${Math.round(above >= 4 ? above : Math.max(4, window.innerHeight - box.height - 4))}px`;
    }
    // The browser closes the pop-over by itself on Escape or a click outside, and this event is
    // how the state learns of it.
    const onToggle = (e: Event): void => {
      if ((e as ToggleEvent).newState === 'closed') setMenu(null);
    };
    el.addEventListener('toggle', onToggle);
    return () => el.removeEventListener('toggle', onToggle);
  }, [menu]);

  // Clears the subject directly and doesn't wait for the toggle event, which the browser delivers
  // later. Calling it with no menu open is harmless.
  const closeMenu = (): void => {
    const el = pop.current;
    if (el?.matches(':popover-open')) el.hidePopover();
    setMenu(null);
  };
  // The old menu is hidden first; the new one is shown by the effect once its items have been
  // rendered.
  const openMenu = (subject: Subject, anchor: HTMLElement): void => {
    closeMenu();
    setMenu({ subject, anchor });
  };

  /** One action: the error line cleared, the requests sent, a failure's words shown, the lists reloaded in every case. */
  const run = async (work: () => Promise<unknown>): Promise<boolean> => {
    // Resolves to true when the work succeeded and to false when it threw, so callers test the
    // result and need no `catch` of their own. The reload also follows a failure, because work
    // made of several requests may have done some of them before it stopped.
    setError(null);
    let ok = true;
    try {
      await work();
    } catch (err) {
      ok = false;
      setError(clean(err));
    }
    // Awaited, so a caller goes on after the reload has settled. A failed reload is ignored and
    // doesn't turn a successful action into a failed one.
    await Promise.all([nav.reloadProjects(), nav.reloadFolders()]).catch(() => undefined);
    return ok;
  };
  // Sends one request at a time in the given order. The first failure stops the rest and reaches
  // `run`; requests already done are not rolled back.
  const send = async (requests: readonly ListRequest[]): Promise<void> => {
    for (const r of requests) {
      if (r.kind === 'update') await window.api.updateProject(r.id, r.patch);
      else if (r.kind === 'reorderProjects') await window.api.reorderProjects(r.ids);
      else await window.api.reorderFolders(r.ids);
    }
  };
  // Resolves to false when the change failed; the message is on screen by then.
  const update = (id: string, patch: Partial<Chat>): Promise<boolean> => run(() => window.api.updateProject(id, patch));
  const fill = (key: TextKey, name: string): string => t(key).replaceAll('{name}', name);

  // Archiving also unpins, so the earlier pin is noted before the update for Undo to put back.
  // Undo restores these two flags and nothing else.
  const archive = async (chat: Project): Promise<void> => {
    if (runsNow(chat)) {
      setError(t('runningCantArchive'));
      return;
    }
    const wasPinned = chat.pinned === true;
    // After a failure there is neither a toast nor a change of page, since the chat is still where
    // it was.
    if (!(await update(chat.id, withoutOrder({ archived: true, pinned: false })))) return;
    // If the archived chat is the open one, its page is left for the chat page without an id.
    if (currentId === chat.id) nav.go({ page: 'chat' });
    toast(fill('archivedToast', chat.name), { label: t('undo'), run: () => void update(chat.id, { archived: false, pinned: wasPinned }) });
  };
  const trash = async (chat: Project): Promise<void> => {
    // Checked here as well as in the menu, because the Delete key on a row gets here without
    // passing the menu's disabled item.
    if (runsNow(chat)) {
      setError(t('runningCantDelete'));
      return;
    }
    if (!(await run(() => window.api.trashProject(chat.id)))) return;
    if (currentId === chat.id) nav.go({ page: 'chat' });
    toast(fill('trashedToast', chat.name), { label: t('undo'), run: () => void run(() => window.api.restoreProject(chat.id)) });
  };
  // Asks first because, unlike moving to the bin, this offers no Undo.
  const deleteForever = (chat: Project): void => {
    if (!window.confirm(fill('confirmDeleteNamed', chat.name))) return;
    void run(() => window.api.deleteProject(chat.id));
  };
  // Fills the new-chat draft from an existing chat and then opens the new-chat page. It bypasses
  // `run`, so it clears the error line itself and reloads no lists.
  const makeSimilar = async (chat: Project): Promise<void> => {
    setError(null);
    try {
      // Has to finish before the page changes; a failure leaves the user where they were, with the
      // message shown.
      await seedFromProject(chat, (studio) => window.api.getPack(studio));
    } catch (err) {
      setError(clean(err));
      return;
    }
    // The studio changes before the navigation, and just for a value `isStudio` accepts. The new
    // chat then opens in the folder of the old one, if it had one.
    if (chat.studio !== nav.studio && isStudio(chat.studio)) nav.setStudio(chat.studio, 'chat');
    nav.go(chat.folderId ? { page: 'chat', folderId: chat.folderId } : { page: 'chat' });
  };
  const removeFolder = (folder: Folder): void => {
    if (!window.confirm(fill('confirmDeleteProject', folder.name))) return;
    void run(() => window.api.deleteFolder(folder.id));
  };
  // The input closes at once, before any request. A null or unchanged text sends nothing;
  // otherwise the row shows the old name until the reload brings the new one.
  const renamed = (subject: Subject, before: string, text: string | null): void => {
    setRenaming(null);
    if (text === null || text === before) return;
    void run(() => (subject.kind === 'chat' ? window.api.updateProject(subject.id, { name: text }) : window.api.updateFolder(subject.id, { name: text })));
  };

  /** Files from the desktop onto a chat: handed to its page through session storage and an event. */
  const dropFiles = async (chatId: string, files: File[]): Promise<void> => {
    let paths: string[];
    try {
      paths = await window.api.pathsOf(files);
    } catch (err) {
      setError(clean(err));
      return;
    }
    // Dropped items without a path on disk leave nothing to hand over, so the page doesn't change
    // either.
    if (paths.length === 0) return;
    try {
      // Stored before navigating, so the paths are already there when the chat's page opens. If
      // storage refuses them, the drop ends here with a message.
      sessionStorage.setItem(PENDING_DROP_PREFIX + chatId, JSON.stringify(paths));
    } catch (err) {
      setError(clean(err));
      return;
    }
    const chat = nav.projects.find((p) => p.id === chatId);
    if (chat && chat.studio !== nav.studio && isStudio(chat.studio)) nav.setStudio(chat.studio, 'chat');
    nav.go({ page: 'chat', id: chatId });
    // If the chat was already open, navigating may not mount its page anew, so the event announces
    // the paths as well.
    window.dispatchEvent(new CustomEvent(PENDING_DROP_EVENT, { detail: chatId }));
  };

  // A drag begun in this list wins over whatever the event carries. Files count when no such drag
  // is active, and anything else, such as selected text, gives null.
  const dragged = (e: DragEvent): Dragged | null => dragNow.current ?? (hasFiles(e) ? { kind: 'files' } : null);
  // Props that make an element a drop target, meant to be spread onto it. `dropEffect` decides
  // while hovering and `dropRequests` decides what a drop changes; both get the same description
  // of the place.
  const target = (where: DropTarget) => ({
    'data-over': same(over, where) ? highlightOf(where) : undefined,
    onDragOver: (e: DragEvent) => {
      const effect = dropEffect(dragged(e), where);
      // Returning without `preventDefault` is what makes the browser refuse the drop. A highlight
      // this target still has is taken away.
      if (effect === 'none') {
        e.dataTransfer.dropEffect = 'none';
        if (same(over, where)) setOver(null);
        return;
      }
      // Cancelling the event is how a page tells the browser that a drop is allowed here.
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = effect;
      // Dragover repeats many times a second even when the pointer rests, so the state is set just
      // when the target changes.
      if (!same(over, where)) setOver(where);
    },
    onDragLeave: (e: DragEvent) => {
      // The event also fires when the pointer moves onto a child of the target, such as the name
      // inside a row. Without this test the highlight would flicker.
      if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
      // Clears the highlight if it still belongs to this target; one that another target has set
      // meanwhile stays.
      setOver((o) => (same(o, where) ? null : o));
    },
    onDrop: (e: DragEvent) => {
      // Stops the browser's own handling, which for a dropped file can mean opening it in place of
      // the app.
      e.preventDefault();
      e.stopPropagation();
      setOver(null);
      const files = Array.from(e.dataTransfer.files ?? []);
      // Files are taken by chats alone, and just when no row or folder of the list is being
      // dragged.
      if (!dragNow.current && where.kind === 'chat' && files.length > 0) {
        void dropFiles(where.id, files);
        return;
      }
      // Read before `setDrag(null)`, which empties the ref.
      const what = dragNow.current;
      setDrag(null);
      const requests = dropRequests(what, where, arrangement, nav.projects);
      // An empty list means the drop changes nothing, for which neither a request nor a reload is
      // worth making.
      if (requests.length > 0) void run(() => send(requests));
    },
  });
  // Props that make a row or a folder head draggable. Dragging is off while its name is edited, so
  // the mouse can select text in the input.
  const source = (subject: Subject) => ({
    draggable: !same(renaming, subject),
    'data-dragging': same(drag, subject) ? 'on' : undefined,
    onDragStart: (e: DragEvent) => {
      e.stopPropagation();
      e.dataTransfer.effectAllowed = 'move';
      // The drop handlers here don't read this text; they take the subject from `dragNow`.
      e.dataTransfer.setData('text/plain', subject.id);
      setDrag(subject);
    },
    // Also fires when the drag is cancelled or ends outside the list, where no drop handler runs
    // to clean up. After a normal drop it just clears the same values again.
    onDragEnd: () => {
      setDrag(null);
      setOver(null);
    },
  });

  const startInfo = (chat: Project): ReactNode => {
    // A set start time wins over a place in the queue, so a chat with both shows the clock.
    if (chat.startAt) {
      return <span className="chat-start" title={t('startsAt').replaceAll('{at}', fmtDateTime(chat.startAt, lang))}><Timer20Regular />{fmtClock(chat.startAt)}</span>;
    }
    if (!chat.queuedAt) return null;
    const place = queuePlace(nav.projects, chat.id);
    // With n = 2 and of = 5 the two numbers fill the translated text. A queued chat without a
    // place gets the short wording.
    const text = place ? t('queuedPlace').replaceAll('{n}', String(place.n)).replaceAll('{of}', String(place.of)) : t('queuedShort');
    return <span className="chat-start" title={held ? t('queueHeldLimit') : undefined}>{text}</span>;
  };

  // The title attribute shows the newlines as separate lines. The last-run line is left out for a
  // chat that has not run.
  const tooltip = (chat: Project, isUnread: boolean): string => {
    const lines = [`${chat.name} — ${tx(stateLabel(chat))}${isUnread ? ` · ${t('unreadChat')}` : ''}`, `${t('chatCreated')}: ${fmtDateTime(chat.createdAt, lang)}`];
    if (chat.lastRunAt) lines.push(`${t('chatLastRun')}: ${fmtDateTime(chat.lastRunAt, lang)}`);
    return lines.join('\n');
  };

  // Draws a chat in the pinned, folder, loose and archive sections alike. Every such row is both a
  // drag source and a drop target, and while it is renamed the input takes the place of its main
  // button.
  const row = (chat: Project): ReactNode => {
    const subject: Subject = { kind: 'chat', id: chat.id };
    const isUnread = unread.includes(chat.id);
    // Archived is tested first, so it decides the icon even if the chat is pinned.
    const Icon = chat.archived ? Archive20Regular : chat.pinned ? Pin20Regular : Chat20Regular;
    // Attached to the main button, which is gone during a rename, so Delete in the name input
    // edits text and doesn't move the chat to the bin.
    const onKey = (e: ReactKeyboardEvent): void => {
      if (e.key === 'F2') {
        e.preventDefault();
        setRenaming(subject);
      } else if (e.key === 'Delete') {
        e.preventDefault();
        void trash(chat);
      }
    };
    const onMenu = (e: MouseEvent<HTMLElement>): void => {
      e.preventDefault();
      // The menu is placed at the row's button and not at the pointer, so right-clicking anywhere
      // on it opens the menu in the same spot.
      openMenu(subject, e.currentTarget);
    };
    return (
      <div key={chat.id} className="chat-row" data-chat={chat.id} data-state={chat.state} {...source(subject)} {...target({ kind: 'chat', id: chat.id })}>
        {same(renaming, subject) ? (
          <RenameInput value={chat.name} label={t('rename')} onDone={(text) => renamed(subject, chat.name, text)} />
        ) : (
          <button
            type="button"
            className="chat-row-main"
            aria-current={chat.id === currentId ? 'page' : undefined}
            title={tooltip(chat, isUnread)}
            onClick={() => nav.go({ page: 'chat', id: chat.id })}
            onDoubleClick={() => setRenaming(subject)}
            onKeyDown={onKey}
            onContextMenu={onMenu}
          >
            <Icon className="chat-row-icon" />
            <span className="chat-name">{chat.name}</span>
            {isUnread ? <span className="unread-dot" role="img" aria-label={t('unreadChat')} /> : null}
            {progress[chat.id] ? <span className="chat-progress">{progress[chat.id]}</span> : null}
            {startInfo(chat)}
            <StateIcon p={chat} />
          </button>
        )}
        <button
          type="button"
          className="icon-btn row-more"
          aria-label={`${t('chatOptions')}: ${chat.name}`}
          title={t('chatOptions')}
          onClick={(e) => openMenu(subject, e.currentTarget.parentElement ?? e.currentTarget)}
        >
          <MoreHorizontal20Regular />
        </button>
      </div>
    );
  };

  const folderBlock = (entry: ShownChats['folders'][number]): ReactNode => {
    const { folder, chats } = entry;
    const subject: Subject = { kind: 'folder', id: folder.id };
    // A folder without the flag counts as open. The toggle sends this same value as the new
    // `collapsed`: an open folder gives true and so becomes collapsed.
    const open = folder.collapsed !== true;
    // A search shows the matches inside a collapsed folder without touching its saved state, so
    // the folder is collapsed again when the search ends. A collapsed folder with no match stays
    // shut.
    const showRows = open || (shown.searching && chats.length > 0);
    const FolderIcon = open ? FolderOpen20Regular : Folder20Regular;
    const Chevron = open ? ChevronDown20Regular : ChevronRight16Regular;
    return (
      <div key={folder.id} className="folder" data-folder={folder.id}>
        <div className="folder-head" {...source(subject)} {...target({ kind: 'folder', id: folder.id })}>
          {same(renaming, subject) ? (
            <RenameInput value={folder.name} label={t('rename')} onDone={(text) => renamed(subject, folder.name, text)} />
          ) : (
            <button
              type="button"
              className="folder-toggle"
              aria-expanded={open}
              title={folder.outputDir}
              onClick={() => void run(() => window.api.updateFolder(folder.id, { collapsed: open }))}
              onContextMenu={(e) => {
                e.preventDefault();
                openMenu(subject, e.currentTarget);
              }}
            >
              <Chevron className="folder-chevron" />
              <FolderIcon />
              <span className="chat-name">{folder.name}</span>
              {!open && folderUnread(entry, unread) ? <span className="unread-dot" role="img" aria-label={t('unreadChat')} /> : null}
              <span className="folder-count">{chats.length > 0 ? chats.length : ''}</span>
            </button>
          )}
          <button
            type="button"
            className="icon-btn"
            aria-label={`${t('newChatHere')}: ${folder.name}`}
            title={t('newChatHere')}
            onClick={() => nav.go({ page: 'chat', folderId: folder.id })}
          >
            <Add16Regular />
          </button>
          <button
            type="button"
            className="icon-btn"
            aria-label={`${t('projectOptions')}: ${folder.name}`}
            title={t('projectOptions')}
            onClick={(e) => openMenu(subject, e.currentTarget.parentElement ?? e.currentTarget)}
          >
            <MoreHorizontal20Regular />
          </button>
        </div>
        {showRows ? (
          chats.length > 0 ? <div className="folder-rows">{chats.map(row)}</div> : <p className="list-empty">{t('projectEmpty')}</p>
        ) : null}
      </div>
    );
  };

  // Deleted chats get a plain row that can't be opened, dragged, renamed or given a menu;
  // restoring and deleting for good are its two actions.
  const trashRow = (chat: Project): ReactNode => (
    <div key={chat.id} className="chat-row trash-row" data-chat={chat.id}>
      <span className="chat-row-main" title={`${chat.name}\n${t('trashDeletedAt').replaceAll('{at}', fmtDateTime(chat.deletedAt, lang))}`}>
        <Chat20Regular className="chat-row-icon" />
        <span className="chat-name">{chat.name}</span>
      </span>
      <button type="button" className="icon-btn" aria-label={`${t('restore')}: ${chat.name}`} title={t('restore')} onClick={() => void run(() => window.api.restoreProject(chat.id))}>
        <ArrowUndo20Regular />
      </button>
      <button type="button" className="icon-btn danger" aria-label={`${t('deleteForever')}: ${chat.name}`} title={t('deleteForever')} onClick={() => deleteForever(chat)}>
        <Dismiss20Regular />
      </button>
    </div>
  );

  const item = (icon: Parameters<typeof MenuItem>[0]['icon'], label: string, work: () => void, opts: { disabled?: boolean; danger?: boolean } = {}): ReactNode => (
    <MenuItem
      key={label}
      icon={icon}
      onClick={() => {
        // The menu closes before its item acts, so what the item opens gets the keys.
        closeMenu();
        work();
      }}
      {...opts}
    >
      {label}
    </MenuItem>
  );

  const chatMenu = (chat: Project): ReactNode => {
    const rename = item(Edit20Regular, t('rename'), () => setRenaming({ kind: 'chat', id: chat.id }));
    // Disabled for a chat without an output folder. A failure to open the folder is ignored and
    // does not reach the error line.
    const output = item(Open20Regular, t('openOutput'), () => void window.api.openPath(chat.outputDir).catch(() => undefined), { disabled: !chat.outputDir });
    // An archived chat keeps this item enabled whatever its state, and `trash` still refuses one
    // that is running.
    const remove = item(Delete20Regular, t('deleteProject'), () => void trash(chat), { danger: true, disabled: !chat.archived && runsNow(chat) });
    // Archived chats get a short menu: the items for order, folders, running and the queue don't
    // apply to them.
    if (chat.archived) {
      return [item(ArchiveArrowBack20Regular, t('unarchive'), () => void update(chat.id, withoutOrder({ archived: false }))), rename, output, <Sep key="s1" />, remove];
    }
    // Moving up or down stays within the chat's own section, taken from the full arrangement and
    // not from the search result.
    const section = sectionIds(arrangement, chat);
    // A chat that is not in the section gives -1, which disables both moves. In a section of
    // three, index 0 can't go up and index 2 can't go down.
    const at = section.indexOf(chat.id);
    // Builds the click handler for one direction; the section's new order is sent whole, not as a
    // single step.
    const move = (delta: number) => () => void run(() => window.api.reorderProjects(moveBy(section, chat.id, delta)));
    // The folder a chat is already in is disabled as a destination, unless the chat is pinned.
    const out: ReactNode[] = [
      chat.pinned
        ? item(PinOff20Regular, t('chatUnpin'), () => void update(chat.id, withoutOrder({ pinned: false })))
        : item(Pin20Regular, t('chatPin'), () => void update(chat.id, withoutOrder({ pinned: true }))),
      rename,
      item(ArrowUp20Regular, t('moveUp'), move(-1), { disabled: at <= 0 }),
      item(ArrowDown20Regular, t('moveDown'), move(1), { disabled: at < 0 || at >= section.length - 1 }),
      <Sep key="s1" />,
      <div key="h" className="menu-heading" role="presentation">{t('moveToProject')}</div>,
      ...nav.folders.map((f) =>
        item(FolderArrowRight20Regular, f.name, () => void update(chat.id, fileInto(f.id)), { disabled: chat.folderId === f.id && chat.pinned !== true }),
      ),
    ];
    if (chat.folderId) out.push(item(Dismiss20Regular, t('removeFromProject'), () => void update(chat.id, fileInto(null))));
    // The dialog remembers the chat, so `onSaved` can file it in the folder once that exists.
    out.push(item(FolderAdd20Regular, t('newProjectDots'), () => setDialog({ mode: 'create', moveChat: chat.id })), <Sep key="s2" />, output);
    // While a chat is pausing, Pause stays visible but disabled. Done and idle chats get neither
    // Pause nor Resume; other resting states, such as paused or error, get Resume.
    if (runsNow(chat)) out.push(item(Pause20Regular, t('pause'), () => void run(() => window.api.pause(chat.id)), { disabled: chat.state !== 'running' }));
    else if (chat.state !== 'done' && chat.state !== 'idle') out.push(item(Play20Regular, t('resume'), () => void run(() => window.api.start(chat.id))));
    if (chat.studio !== 'chat') out.push(item(Sparkle20Regular, t('makeSimilar'), () => void makeSimilar(chat)));
    // Offered for a place in the queue and for a set start time alike; one request serves both.
    if (chat.queuedAt || chat.startAt) out.push(item(Timer20Regular, t('unqueue'), () => void run(() => window.api.unqueueProject(chat.id))));
    out.push(item(Archive20Regular, t('archive'), () => void archive(chat), { disabled: runsNow(chat) }), remove);
    return out;
  };

  const folderMenu = (folder: Folder): ReactNode => {
    // The order comes from the full arrangement, so moving a folder during a search also counts
    // the folders the search hides. The limits work as in the chat menu, with -1 disabling both
    // moves.
    const ids = folderIds(arrangement);
    const at = ids.indexOf(folder.id);
    const move = (delta: number) => () => void run(() => window.api.reorderFolders(moveBy(ids, folder.id, delta)));
    return [
      item(Add16Regular, t('newChatHere'), () => nav.go({ page: 'chat', folderId: folder.id })),
      item(Edit20Regular, t('rename'), () => setRenaming({ kind: 'folder', id: folder.id })),
      item(FolderOpen20Regular, t('projectEdit'), () => setDialog({ mode: 'edit', folder })),
      item(Open20Regular, t('openOutput'), () => void window.api.openPath(folder.outputDir).catch(() => undefined)),
      item(ArrowUp20Regular, t('moveUp'), move(-1), { disabled: at <= 0 }),
      item(ArrowDown20Regular, t('moveDown'), move(1), { disabled: at < 0 || at >= ids.length - 1 }),
      <Sep key="s1" />,
      item(Delete20Regular, t('projectDelete'), () => removeFolder(folder), { danger: true }),
    ];
  };

  // The record is looked up again at each render, so an open menu follows a change of state, for
  // example from running to pausing. If the record has gone, the menu is empty.
  const menuContent = (): ReactNode => {
    if (!menu) return null;
    if (menu.subject.kind === 'chat') {
      const chat = nav.projects.find((p) => p.id === menu.subject.id);
      return chat ? chatMenu(chat) : null;
    }
    const folder = nav.folders.find((f) => f.id === menu.subject.id);
    return folder ? folderMenu(folder) : null;
  };

  const onSaved = async (folder: Folder, created: boolean): Promise<void> => {
    const moveChat = dialog?.mode === 'create' ? dialog.moveChat : undefined;
    setDialog(null);
    // Runs even when there is no chat to move, because `run` also does the reload that brings the
    // saved folder into the list.
    await run(async () => {
      // Files the chat in the new folder when the dialog was opened from that chat's menu; editing
      // a folder moves nothing.
      if (created && moveChat) await window.api.updateProject(moveChat, fileInto(folder.id));
    });
  };

  // A search opens the archive for as long as it lasts and leaves the saved setting alone.
  const archiveShown = archiveOpen || shown.searching;
  // While a chat is dragged, the section for loose chats appears even if it is empty, so that its
  // heading is there as a place to drop on.
  const dragsChat = drag?.kind === 'chat';
  return (
    <div className="sidebar-list chat-list" data-list="chats">
      {hasChats ? (
        <div className="chat-search">
          <Search16Regular />
          <input
            type="search"
            value={filter}
            placeholder={t('searchChats')}
            aria-label={t('searchChats')}
            onChange={(e) => setFilter(e.target.value)}
            onKeyDown={(e) => {
              // Escape is taken just when there is text to clear. With an empty box it passes on
              // to whatever else listens for it.
              if (e.key === 'Escape' && filter !== '') {
                e.preventDefault();
                e.stopPropagation();
                setFilter('');
              }
            }}
          />
        </div>
      ) : null}
      {shown.searching && !showsAny(shown) ? <p className="list-empty" data-line="no-match">{t('noChatMatch')}</p> : null}

      {shown.pinned.length > 0 ? (
        <section className="list-section" data-section="pinned">
          <h3 className="list-head" {...target({ kind: 'section', id: 'pinned' })}>{t('pinnedChats')}</h3>
          {shown.pinned.map(row)}
        </section>
      ) : null}

      <section className="list-section" data-section="projects">
        <div className="list-head projects-head">
          <h3>{t('projects')}</h3>
          <button type="button" className="icon-btn" aria-label={t('newProject')} title={t('newProject')} onClick={() => setDialog({ mode: 'create' })}>
            <FolderAdd20Regular />
          </button>
          <button type="button" className="icon-btn" aria-label={t('chatImport')} title={t('chatImport')} onClick={() => void importChatFile(t, nav).then(() => nav.reloadFolders())}>
            <ArrowUpload20Regular />
          </button>
        </div>
        {shown.folders.map(folderBlock)}
        {nav.folders.length === 0 && !shown.searching ? (
          <button type="button" className="list-add" onClick={() => setDialog({ mode: 'create' })}>
            <FolderAdd20Regular />
            <span>{t('newProject')}</span>
          </button>
        ) : null}
      </section>

      {shown.loose.length > 0 || dragsChat ? (
        <section className="list-section" data-section="loose">
          <h3 className="list-head" {...target({ kind: 'section', id: 'loose' })}>{t('chats')}</h3>
          {shown.loose.map(row)}
        </section>
      ) : null}

      {shown.archived.length > 0 ? (
        <section className="list-section" data-section="archive">
          <button type="button" className="list-toggle" aria-expanded={archiveShown} title={t('archivedHint')} onClick={() => void nav.updateSettings({ archiveOpen: !archiveOpen }).catch((err: unknown) => setError(clean(err)))}>
            {archiveShown ? <ChevronDown20Regular /> : <ChevronRight16Regular />}
            <Archive20Regular />
            <span>{t('archived')}</span>
            <span className="folder-count">{shown.archived.length}</span>
          </button>
          {archiveShown ? shown.archived.map(row) : null}
        </section>
      ) : null}

      {!shown.searching && shown.trash.length > 0 ? (
        <section className="list-section" data-section="trash">
          <button type="button" className="list-toggle" aria-expanded={trashOpen} title={t('trashHint')} onClick={() => setTrashOpen((o) => !o)}>
            {trashOpen ? <ChevronDown20Regular /> : <ChevronRight16Regular />}
            <Delete20Regular />
            <span>{t('trash')}</span>
            <span className="folder-count">{shown.trash.length}</span>
          </button>
          {trashOpen ? shown.trash.map(trashRow) : null}
        </section>
      ) : null}

      {error ? <p className="list-error" role="alert">{error}</p> : null}

      <div ref={pop} className="menu chat-list-menu" role="menu" popover="auto">
        {menuContent()}
      </div>
      {dialog ? <FolderDialog dialog={dialog} onClose={() => setDialog(null)} onSaved={onSaved} /> : null}
    </div>
  );
}
