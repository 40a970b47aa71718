// One thread item at a time: user messages, agent replies, notices and produced items, the day
// separators between them, the file chips and the actions under a produced item.
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { PRODUCT } from '../../shared/editions';
import type { VerdictSummaryView } from '../../shared/ipc/libraryChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioPack } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import { baseName } from '../../shared/paths';
import { useT } from '../text/useT';
import { fmtClock, fmtDateTime, countUnit } from '../shell/format';
import {
  ArrowSync20Regular, Checkmark20Regular, CheckmarkCircle20Filled, CommentEdit20Regular, Copy20Regular, DismissCircle20Regular,
  DocumentPdf20Regular, DocumentText20Regular, Edit20Regular, Folder20Regular, Play16Filled,
  Star20Filled, Star20Regular, Dismiss12Regular,
} from '../shell/icons';
import type { IconRole } from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import { AppMark } from '../shell/marks';
import { StateIcon as ChatStateIcon } from '../chatlist/widgets';
import { Thumb } from '../shell/media';
import type { Nav } from '../shell/nav';
import { toast } from '../shell/toasts';
import { addFeedback } from '../newchat/stores';
import { AVATAR_MARK, realErrorRate } from './causes';
import { clean, INTERIM } from './chatBits';
import { dragOut } from '../library/itemFiles';
import { setItemMeta, useLibMeta } from '../library/marks';
import { VideoOffer, canOfferVideo } from '../video';
import { dayOf } from './notices';
import { StreamText } from './Rich';
import type { ThreadItem } from './thread';
import { timeOf } from './thread';

/**
 * Left click opens the path and right click runs showItem on it. The remove button appears only
 * when onRemove is given, and removeLabel is then its only accessible name, since it holds just an
 * icon.
 */
export function FileChip({ path, extra, onRemove, removeLabel }: { path: string; extra?: ReactNode; onRemove?: () => void; removeLabel?: string }) {
  // Backslashes become slashes first, so a Windows path such as C:\x\a.pdf is cut at its last
  // separator like any other.
  const last = baseName(path.replace(/\\/g, '/'));
  // The icon is judged from the name alone, without asking the disk: a .pdf ending in either case,
  // then any dot in the last part for a document, and no dot for a folder.
  const Icon = /\.pdf$/i.test(path) ? DocumentPdf20Regular : last.includes('.') ? DocumentText20Regular : Folder20Regular;
  const show = (e: MouseEvent): void => {
    // Keeps the default context menu from opening over the action.
    e.preventDefault();
    void window.api.showItem(path);
  };
  return (
    <span className="file-chip" title={path}>
      <Icon />
      <button type="button" className="file-chip-name" onClick={() => void window.api.openPath(path)} onContextMenu={show}>{last}</button>
      {extra}
      {onRemove ? (
        <button type="button" className="icon-btn file-chip-remove" aria-label={removeLabel} title={removeLabel} onClick={onRemove}>
          <Dismiss12Regular />
        </button>
      ) : null}
    </span>
  );
}

export function MenuItem({ icon: Icon, children, onClick, disabled, danger }: { icon?: IconRole; children: ReactNode; onClick: () => void; disabled?: boolean; danger?: boolean }) {
  return (
    <button type="button" role="menuitem" className={`menu-item${danger ? ' danger' : ''}`} onClick={onClick} disabled={disabled}>
      {Icon ? <Icon /> : null}
      <span className="menu-item-label">{children}</span>
    </button>
  );
}

/** The chat list's state mark of a chat, for the pages that hold the chat under this name. */
export function StateIcon({ chat }: { chat: Pick<Project, 'state'> }) {
  return <ChatStateIcon p={chat} />;
}

/** The text of a day separator: today, yesterday, or the long date with the year when it is not this one. */
export function dayLabel(iso: string, lang: string, today: string, yesterday: string, now: Date = new Date()): string {
  // Days are compared by dayOf's key, not by elapsed hours, so 23:59 and 00:01 count as different
  // days.
  const key = dayOf(iso);
  if (key === dayOf(now.toISOString())) return today;
  // Yesterday is built from calendar parts, not by taking off 24 hours, so a day of 23 or 25 hours
  // cannot shift it. Noon keeps clear of midnight, and day 0 rolls back by itself: on 1 March 2026
  // this gives 28 February.
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (key === dayOf(before.toISOString())) return yesterday;
  // The time must be readable by this point, because formatting an invalid date throws.
  // separatorBefore answers false for unreadable times, so a caller that asks it first stays clear
  // of that.
  const d = new Date(Date.parse(iso));
  const opts: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
  if (d.getFullYear() !== now.getFullYear()) opts.year = 'numeric';
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'tr-TR', opts).format(d);
}

/** Whether a separator goes before the item at `index`. */
export function separatorBefore(items: readonly Pick<ThreadItem, 'at'>[], index: number, now: Date = new Date()): boolean {
  // dayOf gives the empty key for a missing or unreadable time, and such an item gets no
  // separator.
  const day = dayOf(items[index]!.at);
  if (day === '') return false;
  // The first item has no neighbour to compare with, so it is compared with today: a chat begun
  // today opens without a separator, while one begun last week opens with its date.
  if (index === 0) return day !== dayOf(now.toISOString());
  return day !== dayOf(items[index - 1]!.at);
}

/**
 * Fills both templates without touching the language, so the caller passes them already
 * translated.
 */
export function verdictText(summary: VerdictSummaryView, line: string, rate: string): { line: string; rate: string | null } {
  const filled = line
    .replaceAll('{correct}', String(summary.correct))
    .replaceAll('{wrong}', String(summary.wrong))
    .replaceAll('{duplicate}', String(summary.duplicate))
    .replaceAll('{marked}', String(summary.marked))
    .replaceAll('{total}', String(summary.total));
  // A null rate means there is no percentage to show. It is passed on as null, not as a text with
  // an unfilled {pct}, and VerdictLine then leaves that part out.
  const pct = realErrorRate(summary);
  return { line: filled, rate: pct === null ? null : rate.replaceAll('{pct}', String(pct)) };
}

/** The redo message the agents get, in Turkish whatever the window language. */
export function redoMessage(setId: string): string {
  // The last sentence tells the agents that the old product was kept, so this message may only be
  // sent after saveVersion has succeeded.
  return `${setId} ürününü baştan yeniden üret: aynı kazanım, aynı ayarlar ve aynı biçimle; yeni bir bağlam ve yeni sorular yaz, tüm denetimlerden geçir ve eski ürünün yerine yayımla. Eski hâli uygulama tarafından saklandı.`;
}

/**
 * The actions under a finished set. Redo sends a message to the chat at once, while changing a
 * question and leaving a note only hand a text that starts with the set's id to onCompose.
 */
export function ResultActions({ set, chat, onCompose, onSent }: { set: LibraryItem; chat: Project; onCompose: (text: string) => void; onSent: () => void }) {
  const { t } = useT();
  const meta = useLibMeta();
  const starred = meta[set.key]?.star === true;
  const [noteOpen, setNoteOpen] = useState(false);
  const [note, setNote] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Only redo is held back while the chat runs or is pausing. The other buttons stay usable
  // because they do not send anything from here.
  const busy = chat.state === 'running' || chat.state === 'pausing';
  // The field exists only while the note is open, so focus has to wait for the render that adds
  // it.
  useEffect(() => {
    if (noteOpen) field.current?.focus();
  }, [noteOpen]);
  const redo = async (): Promise<void> => {
    // Declining stops here, before anything is saved or sent.
    if (!window.confirm(t('redoConfirm').replaceAll('{id}', set.setId))) return;
    try {
      // The order matters: the current version is stored before the agents are told to replace it.
      // If storing fails, the catch shows the error and no redo message goes out.
      await window.api.saveVersion(chat.id, set.setId, set.dir);
      await window.api.sendMessage(chat.id, redoMessage(set.setId));
    } catch (err) {
      toast(clean(err));
      // Leaves before onSent and the success toast, which would otherwise report a redo that was
      // never sent.
      return;
    }
    onSent();
    toast(t('redoToast').replaceAll('{id}', set.setId));
  };
  const like = (): void => {
    setItemMeta(set.key, { star: !starred });
    // The starred value is the one from before the click, so the toast appears when a star is
    // added and not when it is taken away.
    if (!starred) toast(t('likedToast'));
  };
  const save = (): void => {
    const text = note.trim();
    // The save button is disabled for a blank note, but Enter in the field reaches this function
    // directly, so the check is needed here too.
    if (text === '') return;
    // The note goes two ways: stored as feedback under the chat's studio with the set's id, and
    // passed to onCompose with the id in front. Both get the trimmed text.
    addFeedback(chat.studio, text, set.setId);
    onCompose(`${set.setId}: ${text}`);
    setNote('');
    setNoteOpen(false);
    toast(t('fixSaved'));
  };
  return (
    <div className="result-actions">
      <button type="button" className="btn small" disabled={busy} title={t(busy ? 'redoBusy' : 'redoHelp')} onClick={() => void redo()}>
        <ArrowSync20Regular />
        {t('redo')}
      </button>
      <button type="button" className="btn small" title={t('changeQuestionHelp')} onClick={() => onCompose(`${set.setId}: … numaralı soruyu şöyle değiştir: `)}>
        <Edit20Regular />
        {t('changeQuestion')}
      </button>
      <button type="button" className={`btn small${starred ? ' starred' : ''}`} aria-pressed={starred} onClick={like}>
        {starred ? <Star20Filled className="star-on" /> : <Star20Regular />}
        {t('like')}
      </button>
      <button type="button" className="btn small" aria-pressed={noteOpen} aria-expanded={noteOpen} onClick={() => setNoteOpen(!noteOpen)}>
        <CommentEdit20Regular />
        {t('fixIt')}
      </button>
      {noteOpen ? (
        <span className="fix-note">
          <input
            ref={field}
            value={note}
            placeholder={t('fixPlaceholder')}
            onChange={(e) => setNote(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
              else if (e.key === 'Escape') {
                // Keeps the key from also reaching a handler further up, so Escape closes just the
                // note. The typed text stays in state and is there again when the note is
                // reopened.
                e.stopPropagation();
                setNoteOpen(false);
              }
            }}
          />
          <button type="button" className="btn small accent" disabled={note.trim() === ''} onClick={save}>{t('fixSave')}</button>
        </span>
      ) : null}
    </div>
  );
}

/**
 * Renders nothing until a finished chat of the 'kontrol' studio has its summary.
 */
export function VerdictLine({ p }: { p: Project | undefined }) {
  const { t } = useT();
  const [summary, setSummary] = useState<VerdictSummaryView | null>(null);
  const id = p?.id;
  // The state is part of the condition, so the summary is requested when a running chat turns to
  // done, without reopening the page.
  const show = p?.studio === 'kontrol' && p.state === 'done';
  useEffect(() => {
    // Clears the previous chat's numbers before the next request, so they are not shown under
    // another chat while it is pending.
    setSummary(null);
    if (!id || !show) return;
    let live = true;
    // A failed request is swallowed and leaves the summary null, so the line stays hidden and no
    // error is shown.
    window.api.verdictSummary(id).then(
      (answer) => {
        if (live) setSummary(answer);
      },
      () => undefined,
    );
    // After a change of chat or an unmount, a late answer finds live false and is dropped. Without
    // this, a slow reply for the first chat could overwrite the summary of the second.
    return () => {
      live = false;
    };
  }, [id, show]);
  if (!show || !summary) return null;
  const text = verdictText(summary, t('verdictSummary'), t('verdictPrecision'));
  return (
    <InfoBar>
      {text.line}
      {text.rate ? <span className="quiet"> {text.rate}</span> : null}
    </InfoBar>
  );
}

/** What a thread item reads of its page. */
export interface ThreadCtx {
  /**
   * While this is undefined, a produced item is shown without its actions and video offer.
   */
  chat: Project | undefined;
  /**
   * While this is null, the "ready" wording of produced items is empty.
   */
  pack: StudioPack | null;
  /**
   * Compared with each agent item's time: only replies later than this are passed to StreamText as
   * live.
   */
  openedAt: number;
  /**
   * The key of the copy button now showing its done state. As it is a single value, marking one
   * button clears the mark on another.
   */
  copyKey: string | null;
  copyMsg: (key: string, text: string) => void;
  /**
   * Limits the video offer to one set, so older sets in the thread do not repeat it.
   */
  newestSetKey: string | null;
  approvedSets: readonly LibraryItem[];
  /**
   * Draws the chip for one attached path, which leaves the page free to add its own extras to a
   * FileChip.
   */
  chips: (path: string) => ReactNode;
  compose: (text: string) => void;
  /**
   * Used only by the compact row of the 'corvell' product.
   */
  showOutput: (setId: string) => void;
  toVideo: () => void;
  nav: Nav;
}

function Avatar() {
  return (
    <span className="avatar" aria-hidden="true">
      <AppMark size={AVATAR_MARK} />
    </span>
  );
}

/**
 * Hands over the item's text as stored, so an agent reply keeps its Markdown here, unlike in the
 * transcript. The button keeps no state of its own: the page decides through copyKey which one
 * shows as done.
 */
function CopyButton({ copyKey, text, ctx }: { copyKey: string; text: string; ctx: ThreadCtx }) {
  const { t } = useT();
  const done = ctx.copyKey === copyKey;
  const label = t(done ? 'copied' : 'copy');
  return (
    <button type="button" className={`icon-btn copy-btn${done ? ' done' : ''}`} aria-label={label} title={label} onClick={() => ctx.copyMsg(copyKey, text)}>
      {done ? <CheckmarkCircle20Filled className="ok" /> : <Copy20Regular />}
    </button>
  );
}

/**
 * Picks one of three forms, and the order of the checks decides: interim sets first in every
 * product, then the compact row, then the full result card.
 */
function SetItem({ set, ctx }: { set: LibraryItem; ctx: ThreadCtx }) {
  const { t, tx } = useT();
  const ready = ctx.pack ? tx(ctx.pack.unit.ready) : '';
  const unit = countUnit(set.studio, t);
  const library = (): void => ctx.nav.go({ page: 'tracker', select: set.key });
  // An interim set returns before ResultActions and VideoOffer are reached, so it can be opened or
  // found in the library but not redone, starred or offered as a video.
  if (set.status === INTERIM) {
    return (
      <div className="msg agent set interim">
        <Avatar />
        <div className="card dashed">
          <button type="button" className="thumb-btn" title={t('clickToOpen')} onClick={() => set.pdfPath && void window.api.openPath(set.pdfPath)}>
            <Thumb path={set.imagePath} />
          </button>
          <div className="card-body">
            <div className="card-title">
              <span className="badge warning">{t('interimBadge')}</span> {set.interim?.label || set.outcome}
            </div>
            <div className="card-caption">{t('interimNote')}</div>
            <div className="card-buttons">
              {set.pdfPath ? (
                <button type="button" className="btn small" onClick={() => void window.api.openPath(set.pdfPath!)}>
                  <DocumentPdf20Regular />
                  {t('interimOpen')}
                </button>
              ) : null}
              <button type="button" className="btn small" onClick={library}>{t('showInLibrary')}</button>
            </div>
          </div>
        </div>
      </div>
    );
  }
  // This product shows one status line with a link to the output, in place of the card with its
  // thumbnail and buttons.
  if (PRODUCT.id === 'corvell') {
    return (
      <div className="ready-row" role="status">
        <Checkmark20Regular />
        <span>
          {ready} · <strong>{set.setId}</strong> · {set.questionCount} {unit}
        </span>
        <button type="button" className="link" onClick={() => ctx.showOutput(set.setId)}>{t('wbShowOutput')}</button>
      </div>
    );
  }
  // What a click on the thumbnail opens: the video first, then PDF, Word file and picture. Empty
  // paths are skipped like null ones, so a set with a PDF and a picture opens the PDF. With none
  // of them the click does nothing.
  const file = set.videoPath || set.pdfPath || set.docxPath || set.imagePath || null;
  const chat = ctx.chat;
  return (
    <div className="msg agent set">
      <Avatar />
      <div className="card result-card">
        <button type="button" className="thumb-btn" title={t('clickToOpen')} onClick={() => file && void window.api.openPath(file)} {...dragOut(set)}>
          <Thumb path={set.imagePath} />
          {set.videoPath ? <span className="play-badge"><Play16Filled /></span> : null}
        </button>
        <div className="card-body">
          <div className="card-title">{ready} · {set.setId}</div>
          <div className="card-caption">{set.outcome || set.outcomeCode} · {set.questionCount} {unit}</div>
          <div className="card-buttons">
            {set.videoPath ? <button type="button" className="btn small accent" onClick={() => void window.api.openPath(set.videoPath!)}>{t('openVideo')}</button> : null}
            {set.pdfPath ? <button type="button" className="btn small" onClick={() => void window.api.openPath(set.pdfPath!)}>{t('openPdf')}</button> : null}
            {set.docxPath ? <button type="button" className="btn small" onClick={() => void window.api.openPath(set.docxPath!)}>{t('openWord')}</button> : null}
            <button type="button" className="btn small" onClick={library}>{t('showInLibrary')}</button>
          </div>
          {chat ? <ResultActions set={set} chat={chat} onCompose={ctx.compose} onSent={() => void ctx.nav.reloadProjects()} /> : null}
          {chat && set.key === ctx.newestSetKey && canOfferVideo(chat.studio) ? <VideoOffer set={set} sets={ctx.approvedSets} onYes={ctx.toVideo} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The index only helps to build the copy keys: two items with the same time still get different
 * keys, such as 3:time and 4:time, so copying one does not mark the other.
 */
export function ThreadItemView({ item, index, ctx }: { item: ThreadItem; index: number; ctx: ThreadCtx }) {
  const { t, lang } = useT();
  switch (item.kind) {
    case 'user': {
      // Files and text are independent: a message of files alone shows its chips with no bubble
      // and no copy button.
      const files = item.files ?? [];
      return (
        <div className="msg user">
          {files.length > 0 ? <div className="chips">{files.map((f) => <span key={f}>{ctx.chips(f)}</span>)}</div> : null}
          {item.text !== '' ? (
            <>
              <div className="bubble-text">{item.text}</div>
              <div className="meta">
                <CopyButton copyKey={`u${index}:${item.at}`} text={item.text} ctx={ctx} />
              </div>
            </>
          ) : null}
        </div>
      );
    }
    case 'agent':
      return (
        <div className="msg agent">
          <Avatar />
          <div className="agent-body">
            <StreamText text={item.text} live={timeOf(item.at) > ctx.openedAt} />
            <div className="meta">
              <time dateTime={item.at} title={fmtDateTime(item.at, lang)}>{fmtClock(item.at)}</time>
              <CopyButton copyKey={`${index}:${item.at}`} text={item.text} ctx={ctx} />
            </div>
          </div>
        </div>
      );
    case 'notice':
      // Only an error takes the alert role, so screen readers announce it at once. Other tones are
      // drawn as plain text, and the link appears only when the notice carries a path to open.
      return (
        <div className={`notice ${item.tone}`} role={item.tone === 'error' ? 'alert' : undefined}>
          {item.tone === 'error' ? <DismissCircle20Regular /> : null}
          <span>{item.text}</span>
          {item.open ? (
            <button type="button" className="link" onClick={() => void window.api.openPath(item.open!)}>{t('openTeslimNotu')}</button>
          ) : null}
        </div>
      );
    case 'set':
      return <SetItem set={item.set} ctx={ctx} />;
  }
}
