// The chat's header: its title with the rename editor, its state badge, the run controls of its state
// and the More menu, plus the activity log dialog the menu and the working line open.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { PowerMode } from '../../../shared/ipc/runsChannels';
import type { Project } from '../../../shared/records';
import { useT } from '../../text/useT';
import { stateLabel } from '../../text/stateLabel';
import { fmtClock } from '../../shell/format';
import { MoreHorizontal20Regular, PanelRight20Regular, Pause20Regular, Play20Filled, Stop20Regular } from '../../shell/icons';
import { WORKBENCH } from '../../shell/layout';
import { InfoBar } from '../../shell/InfoBar';
import { toast } from '../../shell/toasts';
import { exportChatFile } from '../chatBits';
import { lineText } from '../notices';
import type { ChatView } from '../view';
import { ChatFind } from './FindBar';
import { ProgressStrip } from './ProgressStrip';
import { runControls, stateTone } from './rules';
import { LOG_EVENT, openInputsDialog } from './signals';
import { trashChat } from './Composer';
import { transcript } from './transcript';
import './controls.css';

const TITLE_MAX = 120;

/**
 * The rename field is uncontrolled: its text stays in the DOM and is read once, when Enter or a
 * blur hands it to `renameTo`.
 */
function Title({ view }: { view: ChatView }) {
  const { t } = useT();
  const [editing, setEditing] = useState(false);
  const chat = view.chat;
  if (!chat) return <h1 className="chat-title">{t('newChat')}</h1>;
  const renameTo = (value: string): void => {
    // The editor closes before the checks, so a blank or unchanged name simply brings the old
    // title back without a request. The name is trimmed first, so " Plan " equals "Plan".
    setEditing(false);
    const name = value.trim();
    if (!name || name === chat.name) return;
    void view.act(async () => {
      await window.api.updateProject(chat.id, { name });
      // The shown name comes from the chat record, so the projects are read again once the update
      // has gone through.
      await view.nav.reloadProjects();
    });
  };
  if (editing) {
    const onKey = (e: ReactKeyboardEvent<HTMLInputElement>): void => {
      if (e.key === 'Enter') renameTo(e.currentTarget.value);
      else if (e.key === 'Escape') {
        e.preventDefault();
        setEditing(false);
      }
    };
    return (
      <input
        className="chat-title-edit"
        aria-label={t('rename')}
        defaultValue={chat.name}
        maxLength={TITLE_MAX}
        autoFocus
        onFocus={(e) => e.currentTarget.select()}
        onKeyDown={onKey}
        onBlur={(e) => {
          // Leaving the field saves, but only while it is still in the document. A blur that
          // arrives after Enter or Escape has already removed the field must not rename again or
          // undo the cancel.
          if (e.currentTarget.isConnected) renameTo(e.currentTarget.value);
        }}
      />
    );
  }
  return (
    <h1 className="chat-title" title={`${chat.name}\n${t('dblClickRename')}`} onDoubleClick={() => setEditing(true)}>
      {chat.name}
    </h1>
  );
}

function StateBadge({ chat, studio }: { chat: Project; studio: string }) {
  const { t, tx } = useT();
  // In the chat studio, an idle chat that already has a session reads as ready; every other case
  // takes the label of its state. The colour follows the state alone, so it is the same for both
  // wordings.
  const text = studio === 'chat' && chat.state === 'idle' && chat.sessionId ? t('chatReady') : tx(stateLabel(chat));
  return (
    <span className={`chat-badge ${stateTone(chat.state)}`} data-state={chat.state}>
      {text}
    </span>
  );
}

/**
 * Picking the mode already in force turns it off: with 'sleep' current, 'sleep' sends null, while
 * 'shutdown' sends 'shutdown' and replaces it.
 */
function powerChoice(current: PowerMode | null, mode: PowerMode, t: ReturnType<typeof useT>['t'], set: (mode: PowerMode | null) => void): void {
  const next = current === mode ? null : mode;
  window.api.powerSet(next).then(
    (answer) => {
      // What is shown and announced is the mode the call answers with, not the one that was asked
      // for.
      set(answer);
      toast(t(answer === null ? 'powerOff' : answer === 'sleep' ? 'powerSleepOn' : 'powerShutdownOn'));
    },
    // A power choice that fails leaves the choice as it was and says nothing.
    () => undefined,
  );
}

interface MenuItem {
  id: string;
  label: string;
  /**
   * A disabled item stays in the menu greyed out; its `title` can then say why.
   */
  enabled: boolean;
  title?: string;
  danger?: boolean;
  run: () => void;
}

/**
 * The caller passes the items afresh at each render, so ticks and disabled states stay current
 * even while the menu is open. The menu itself holds nothing but whether it is open.
 */
function MoreMenu({ items }: { items: readonly (MenuItem | 'sep')[] }) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup removes them on
    // closing and on unmount.
    if (!open) return;
    const away = (e: PointerEvent): void => {
      // The box includes the menu button. If a press on the button counted as outside, it would
      // close the menu and the click that follows would open it again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const esc = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', esc);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', esc);
    };
  }, [open]);
  return (
    <div className="more" ref={box}>
      <button type="button" className="icon-btn" aria-label={t('more')} title={t('more')} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MoreHorizontal20Regular />
      </button>
      {open ? (
        <div className="menu" role="menu">
          {items.map((item, i) =>
            item === 'sep' ? (
              <div key={`sep${i}`} role="separator" className="menu-sep" />
            ) : (
              <button
                key={item.id}
                type="button"
                role="menuitem"
                data-item={item.id}
                className={item.danger ? 'danger' : undefined}
                disabled={!item.enabled}
                title={item.title}
                onClick={() => {
                  // The menu closes before its item acts, so a dialog the item opens gets the keys.
                  setOpen(false);
                  item.run();
                }}
              >
                {item.label}
              </button>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The header mounts this only while the log is wanted, so mounting is what opens it. Closing goes
 * through the dialog's own events to `onClose`, which unmounts it.
 */
export function ActivityLog({ view, onClose }: { view: ChatView; onClose: () => void }) {
  const { t, lang } = useT();
  const ref = useRef<HTMLDialogElement | null>(null);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // `showModal` is needed for the modal behaviour, which the `open` attribute alone does not
    // give. The check keeps a repeated run of the effect from opening a dialog that is already
    // open.
    if (el && !el.open) el.showModal();
  }, []);
  useEffect(() => {
    if (!copied) return;
    // The "copied" label falls back after two seconds. The cleanup drops the timer if the log is
    // closed sooner.
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  // The status is loosely typed, so anything but a string counts as no message, and both the info
  // bar and the copied status line are then left out.
  const message = typeof view.status?.['message'] === 'string' ? view.status['message'] : '';
  const copy = (): void => {
    // The copied text starts with the chat's name, then the last status if there is one, then one
    // tab-separated row per log line: time, kind, text. The time is copied as stored, while the
    // list shows it through `fmtClock`.
    const head = [view.chat?.name ?? '', ...(message ? [`${t('lastStatus')}: ${message}`] : [])];
    const lines = view.log.map((l) => `${l.at}\t${l.kind}\t${lineText(l, lang)}`);
    navigator.clipboard.writeText([...head, ...lines].join('\n')).then(() => setCopied(true), () => undefined);
  };
  return (
    <dialog ref={ref} className="chat-dialog activity-log" aria-labelledby="activity-log-title" onClose={onClose} onCancel={onClose}>
      <div className="dialog-head">
        <h2 id="activity-log-title">{t('activityLog')}</h2>
        <button type="button" onClick={copy} data-copied={copied || undefined}>{t(copied ? 'copied' : 'copyLog')}</button>
        <button type="button" onClick={() => ref.current?.close()}>{t('close')}</button>
      </div>
      <p className="dialog-note">{t('activityLogHelp')}</p>
      {message ? <InfoBar>{`${t('lastStatus')}: ${message}`}</InfoBar> : null}
      {view.log.length === 0 ? (
        <p className="log-empty">{t('logEmpty')}</p>
      ) : (
        <ol className="log-rows">
          {view.log.map((line, i) => (
            <li key={i} data-kind={line.kind}>
              <time>{fmtClock(line.at)}</time>
              <span className={`chat-badge ${line.kind === 'error' ? 'error' : line.kind === 'agent' ? 'accent' : 'plain'}`}>{logKind(line.kind, t)}</span>
              <span className="log-text">{lineText(line, lang)}</span>
            </li>
          ))}
        </ol>
      )}
    </dialog>
  );
}

/**
 * The kinds that have a translated label. A kind added here also needs its `logKind_` text.
 */
const KINDS = ['info', 'agent', 'error', 'usage', 'tool', 'raw'] as const;

function logKind(kind: string, t: ReturnType<typeof useT>['t']): string {
  // A kind outside the list is shown under its raw name, so an unexpected log line still gets a
  // badge.
  return (KINDS as readonly string[]).includes(kind) ? t(`logKind_${kind as (typeof KINDS)[number]}`) : kind;
}

export interface HeaderProps {
  view: ChatView;
}

/**
 * Everything here is drawn from `view` except two pieces of local state: whether the log is open,
 * and the last power answer, which the page may not have caught up with yet.
 */
export function ChatRunHeader({ view }: HeaderProps) {
  const { t } = useT();
  const [logOpen, setLogOpen] = useState(false);
  // The answer of a power choice shows at once; the page's own reading takes over when it changes.
  const [chosen, setChosen] = useState<{ from: PowerMode | null; mode: PowerMode | null } | null>(null);
  // The local answer counts only while the page still reads what it read when the choice was made.
  // If `view.power` was null and 'sleep' was answered, 'sleep' shows until `view.power` changes;
  // from then on the page's value is used.
  const power = chosen && chosen.from === view.power ? chosen.mode : view.power;
  // The toggle works on the shown mode, not on `view.power`, so picking the same mode twice in a
  // row turns it off even before the page has caught up.
  const choose = (mode: PowerMode): void => powerChoice(power, mode, t, (answer) => setChosen({ from: view.power, mode: answer }));
  const chat = view.chat;
  useEffect(() => {
    const open = (): void => setLogOpen(true);
    // A window event lets code outside the header open the log without sharing its state.
    window.addEventListener(LOG_EVENT, open);
    return () => window.removeEventListener(LOG_EVENT, open);
  }, []);
  // This return must stay below the hooks, because React needs them called in the same order at
  // every render, with a chat or without.
  if (!chat) return null;
  // One table of rules, keyed by the chat's state, decides which run buttons appear and whether
  // the session, export, archive and delete items are enabled.
  const c = runControls(chat.state);
  // The hint is set only while export is disabled; otherwise the item has no tooltip.
  const stopFirst = c.lifecycleEnabled ? undefined : t('chatExportStopFirst');
  const items: (MenuItem | 'sep')[] = [
    { id: 'inputs', label: t('inputsTitle'), enabled: true, run: () => openInputsDialog({}) },
    { id: 'folder', label: t('openFolder'), enabled: true, run: () => void window.api.openPath(chat.outputDir) },
    { id: 'sleep', label: `${power === 'sleep' ? '✓ ' : ''}${t('powerSleep')}`, enabled: true, run: () => choose('sleep') },
    { id: 'shutdown', label: `${power === 'shutdown' ? '✓ ' : ''}${t('powerShutdown')}`, enabled: true, run: () => choose('shutdown') },
    {
      id: 'copy', label: t('copyChat'), enabled: true,
      // The toast appears only after the clipboard has taken the text; a refused write passes
      // silently.
      run: () => navigator.clipboard.writeText(transcript(view.items, t)).then(() => void toast(t('chatCopied')), () => undefined),
    },
    { id: 'log', label: t('activityLog'), enabled: true, run: () => setLogOpen(true) },
    { id: 'session', label: t('newSession'), enabled: c.lifecycleEnabled, run: () => void view.act(() => window.api.restart(chat.id)) },
    { id: 'export', label: t('chatExport'), enabled: c.lifecycleEnabled, title: stopFirst, run: () => void exportChatFile(t, chat.id) },
    'sep',
    {
      id: 'archive', label: t(chat.archived ? 'unarchive' : 'archive'), enabled: c.lifecycleEnabled,
      run: () =>
        void view.act(async () => {
          // One item serves both directions: it sends the opposite of the chat's present flag, and
          // its label is picked from the same flag.
          await window.api.updateProject(chat.id, { archived: !chat.archived });
          await view.nav.reloadProjects();
        }),
    },
    { id: 'delete', label: t('deleteProject'), enabled: c.lifecycleEnabled, danger: true, run: () => trashChat(chat, view.act, view.nav, t) },
  ];
  return (
    <>
    <div className="chat-run-head" data-state={chat.state}>
      <Title view={view} />
      <StateBadge chat={chat} studio={view.studio} />
      {view.place ? (
        <span className="chat-badge plain" data-queue={`${view.place.n}/${view.place.of}`} title={view.queueHeld ? t('queueHeldLimit') : undefined}>
          {t('queuedPlace').replaceAll('{n}', String(view.place.n)).replaceAll('{of}', String(view.place.of))}
        </span>
      ) : null}
      <span className="head-gap" />
      <div className="run-controls" data-tour="chat-run">
        {c.pause ? (
          <button type="button" data-run="pause" title="F6" disabled={!c.pauseEnabled} onClick={() => void view.act(() => window.api.pause(chat.id))}>
            <Pause20Regular />
            {t('pause')}
          </button>
        ) : null}
        {c.stop ? (
          <button
            type="button"
            data-run="stop"
            title="Shift+F5"
            onClick={() => {
              // Stopping asks for confirmation first, unlike pausing and resuming, which act on
              // the click.
              if (window.confirm(t('confirmStop'))) void view.act(() => window.api.stop(chat.id));
            }}
          >
            <Stop20Regular />
            {t('stop')}
          </button>
        ) : null}
        {c.resume ? (
          <button type="button" data-run="resume" className="accent" title="F5" onClick={() => void view.act(() => window.api.start(chat.id))}>
            <Play20Filled />
            {t('resume')}
          </button>
        ) : null}
      </div>
      {WORKBENCH && view.studio !== 'chat' ? (
        <button type="button" data-panel="outputs" aria-pressed={view.outPanel} className={view.outPanel ? 'pressed' : undefined} onClick={view.toggleOutPanel}>
          <PanelRight20Regular />
          {t('wbPanel')}
        </button>
      ) : null}
      <MoreMenu items={items} />
      {logOpen ? <ActivityLog view={view} onClose={() => setLogOpen(false)} /> : null}
    </div>
    {/* The free edition shows the strip in its outputs panel instead. */}
    {WORKBENCH ? null : <ProgressStrip view={view} />}
    <ChatFind chatId={view.id} />
    </>
  );
}

