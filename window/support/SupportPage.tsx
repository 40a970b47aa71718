// Support: tickets, their replies and the questions asked often.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import type { SupportState, Ticket } from '../../shared/support';
import { fmtClock, fmtTime } from '../shell/format';
import { ArrowClockwise20Regular, ArrowLeft20Regular, ArrowUp20Filled, Checkmark16Regular, Clock16Regular, PersonSupport20Regular } from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import { InlineNodes } from '../shell/Markdown';
import { parseInline } from '../shell/markdown';
import type { Nav, Route, TicketDraft } from '../shell/nav';
import { fillApp } from '../text/app';
import { faqEn, faqTr } from '../text/homeTexts';
import { useT } from '../text/useT';
import { parseFaq } from './faq';
import { EMPTY_SUPPORT, SUBJECT_MAX, chatChoices, datePart, isSupportState, lastMessage, refusalText, statusBadge, stillWaiting, ticketDraft, unreadOf } from './supportRules';
import './support.css';

/**
 * Which body the page draws. A ticket view keeps only the id; the ticket itself is looked up in
 * the support state on every draw, so an open thread shows new messages as soon as a newer state
 * arrives.
 */
type View = { kind: 'list' } | { kind: 'form' } | { kind: 'ticket'; id: string };

/**
 * The outcome of a created request, shown above the list: `ok` picks the success look, otherwise
 * the bar is a warning.
 */
interface Notice {
  ok: boolean;
  text: string;
}

/**
 * Hidden from screen readers, so a button that shows it needs a name of its own: a visible text or
 * an aria-label.
 */
function Spinner() {
  return <span className="sp-spin" aria-hidden="true" />;
}

/**
 * The badge's `key` serves twice, as the text to translate and as the `data-status` mark. Pending
 * goes before status, so an answered ticket with `pending` set reads `supportPendingShort` and
 * shows the clock.
 */
function StatusBadge({ ticket }: { ticket: Pick<Ticket, 'pending' | 'status'> }) {
  const { t } = useT();
  const badge = statusBadge(ticket);
  return (
    <span className={`sp-badge ${badge.look}`} data-status={badge.key}>
      {badge.mark === 'clock' ? <Clock16Regular /> : badge.mark === 'check' ? <Checkmark16Regular /> : null}
      {t(badge.key)}
    </span>
  );
}

/** The questions asked often, parsed once per window language; nothing at all when the text has none. */
export function Faq() {
  const { t, lang } = useT();
  // Any window language but 'en' gets the Turkish text. The app name is filled in before parsing,
  // so questions and answers both carry it. Titles and questions serve as React keys below, so a
  // title must be unique in the text and a question within its group.
  const groups = useMemo(() => parseFaq(fillApp(lang === 'en' ? faqEn : faqTr)), [lang]);
  if (!groups.length) return null;
  return (
    <details className="sp-faq" data-tour="support-faq">
      <summary>{t('faqTitle')}</summary>
      <p className="sp-faq-lead">{t('faqLead')}</p>
      {groups.map((group) => (
        <section key={group.title} className="sp-faq-group">
          <h3>{group.title}</h3>
          {group.items.map((item) => (
            <details key={item.q} className="sp-faq-item">
              <summary>{item.q}</summary>
              <p>
                <InlineNodes nodes={parseInline(item.a, [])} />
              </p>
            </details>
          ))}
        </section>
      ))}
    </details>
  );
}

/** The composer under a thread. */
export function Reply({ ticket, onSent, lang }: { ticket: Ticket; onSent: (state: SupportState) => void; lang: string }) {
  const { t } = useT();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a double send. `busy` changes only with the next draw, so two quick Enter
  // presses could both read it as false; the ref changes at once.
  const sending = useRef(false);
  const send = async (): Promise<void> => {
    const trimmed = text.trim();
    if (!trimmed || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const state = await window.api.supportReply(ticket.id, trimmed);
      // An answer of another shape is not handed up, so the root's state stays as it was. The call
      // did not fail, though, so the field is still cleared.
      if (isSupportState(state)) onSent(state);
      setText('');
    } catch {
      // A refused reply keeps its text for another try; the page has nothing more to say about it.
    } finally {
      // Released on success and failure alike; if the ref stayed true after a refused reply, every
      // later send would return early.
      sending.current = false;
      setBusy(false);
    }
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter confirms the composed text and must not send it
    // half written. Shift+Enter does not send either.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };
  return (
    <div className="sp-reply">
      {ticket.status === 'closed' ? <p className="sp-reply-closed">{t('supportReplyClosed')}</p> : null}
      <div className="sp-reply-row">
        <input
          type="text"
          className="sp-input"
          lang={lang}
          value={text}
          placeholder={t('supportReply')}
          aria-label={t('supportReply')}
          maxLength={8000}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
        <button type="button" className="btn accent sp-send" aria-label={t('supportSend')} title={t('supportSend')} disabled={busy || !text.trim()} onClick={() => void send()}>
          {busy ? <Spinner /> : <ArrowUp20Filled />}
        </button>
      </div>
    </div>
  );
}

/** The form of a new request; `done` gets the new state and whether the request still waits to go. */
export function NewTicket({ draft, nav, done }: { draft?: TicketDraft; nav: Nav; done: (state: SupportState, waiting: boolean) => void }) {
  const { t } = useT();
  // The draft only seeds the first value of subject and text. A draft that changes while the form
  // is mounted does not overwrite what was typed.
  const [subject, setSubject] = useState(draft?.subject ?? '');
  const [text, setText] = useState(draft?.text ?? '');
  const [chatId, setChatId] = useState('');
  // Starts on and keeps its value while no chat is chosen, although the checkbox is then not
  // drawn. For that reason `submit` does not read it alone.
  const [attachLog, setAttachLog] = useState(true);
  const [contact, setContact] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Sorting parses the creation dates, so the choices are worked out again only when the projects
  // change, not on each keystroke.
  const chats = useMemo(() => chatChoices(nav.projects), [nav.projects]);
  // Looked up in all projects on every draw. If the chosen one leaves the list while the form is
  // open, `chat` turns undefined and the request goes out without a chat.
  const chat = chatId ? nav.projects.find((p) => p.id === chatId) : undefined;

  // Runs on the form's submit event, whose default would load a page. The checks come before
  // `busy` is set, so a missing field leaves the button usable. With both fields blank only the
  // subject is asked for, since each check returns.
  const submit = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy) return;
    if (!subject.trim()) {
      setError(t('supportNeedSubject'));
      return;
    }
    if (!text.trim()) {
      setError(t('supportNeedText'));
      return;
    }
    setBusy(true);
    // Takes away the message of an earlier try, so it does not stand there while the new one runs.
    setError(null);
    try {
      // The log is asked for only together with a chat: with the box still on but no chat chosen,
      // `!!chat && attachLog` gives false.
      const input: Record<string, unknown> = { subject, text, attachLog: !!chat && attachLog };
      // Studio and project id go together or not at all.
      if (chat) {
        input.studio = chat.studio;
        input.projectId = chat.id;
      }
      if (contact.trim()) input.contact = contact;
      const state = await window.api.supportCreate(input);
      // Thrown inside the `try`, so an answer of the wrong shape ends in the same error bar as a
      // refusal. `refusalText` passes this message through unchanged, as it has no channel prefix.
      if (!isSupportState(state)) throw new Error(t('actionFailed'));
      // A resolved call does not yet mean the request has left: if the new state holds a pending
      // ticket with this subject, `done` is told that it is still waiting.
      done(state, stillWaiting(state, subject));
    } catch (err) {
      // The fields keep their values, so the user can send again without retyping.
      setError(refusalText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="sp-form" onSubmit={(e) => void submit(e)} noValidate>
      <h2>{t('supportNew')}</h2>
      <label className="sp-field">
        <span>{t('supportSubject')}</span>
        <input className="sp-input" type="text" name="subject" value={subject} maxLength={SUBJECT_MAX} placeholder={t('supportSubjectHint')} autoFocus onChange={(e) => setSubject(e.target.value)} />
      </label>
      <label className="sp-field">
        <span>{t('supportText')}</span>
        <textarea className="sp-input" name="text" rows={6} value={text} maxLength={8000} onChange={(e) => setText(e.target.value)} />
      </label>
      <label className="sp-field">
        <span>{t('supportChat')}</span>
        <select className="sp-input" name="chat" value={chatId} onChange={(e) => setChatId(e.target.value)}>
          <option value="">{t('supportNoChat')}</option>
          {chats.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </label>
      {chat ? (
        <label className="sp-check" title={t('supportAttachLogHelp')}>
          <input type="checkbox" name="attachLog" checked={attachLog} onChange={(e) => setAttachLog(e.target.checked)} />
          <span>{t('supportAttachLog')}</span>
          <span className="lede">{t('supportAttachLogHelp')}</span>
        </label>
      ) : null}
      <label className="sp-field">
        <span>{t('supportContact')}</span>
        <input className="sp-input" type="text" name="contact" value={contact} maxLength={120} placeholder={t('supportContactHint')} onChange={(e) => setContact(e.target.value)} />
      </label>
      {error ? <InfoBar severity="error">{error}</InfoBar> : null}
      <div className="sp-form-foot">
        <button type="submit" className="btn accent" disabled={busy}>
          {busy ? <Spinner /> : <ArrowUp20Filled />}
          {t('supportSend')}
        </button>
      </div>
    </form>
  );
}

function ListBody({ state, notice, open, onNew }: { state: SupportState; notice: Notice | null; open: (id: string) => void; onNew: () => void }) {
  const { t } = useT();
  // Parts that do not apply become blank and are filtered out, so the separator stands only
  // between two real parts. With no sync yet and 3 pending reports, the caption is the reports
  // note alone with {n} replaced by 3; with neither, no caption is drawn.
  const caption = [
    state.lastSyncAt ? `${t('supportLastSync')}: ${fmtTime(state.lastSyncAt)}` : '',
    state.pendingReports > 0 ? t('supportErrorsNote').replace('{n}', String(state.pendingReports)) : '',
  ].filter(Boolean);
  // The notice and the offline bar do not exclude each other. The text of `state.error` is not
  // shown: any error gives the same offline message.
  return (
    <div className="sp-list-body">
      <p className="sp-intro">{t('supportIntro')}</p>
      {notice ? <InfoBar severity={notice.ok ? 'success' : 'warning'}>{notice.text}</InfoBar> : null}
      {state.error ? <InfoBar severity="warning">{t('supportOffline')}</InfoBar> : null}
      <Faq />
      {state.tickets.length === 0 ? (
        <div className="sp-empty" data-tour="support-list">
          <PersonSupport20Regular className="sp-empty-mark" />
          <p>{t('supportEmpty')}</p>
          <button type="button" className="btn accent" onClick={onNew}>
            {t('supportNew')}
          </button>
        </div>
      ) : (
        <ul className="sp-list" data-tour="support-list">
          {state.tickets.map((ticket) => {
            // Null for a ticket without messages, and the row then shows just its subject. Only an
            // owner's message gets a name in front.
            const last = lastMessage(ticket);
            const unread = unreadOf(state, ticket.id);
            return (
              <li key={ticket.id} className="sp-row" data-ticket={ticket.id}>
                <button type="button" className="sp-row-open" onClick={() => open(ticket.id)}>
                  <strong>{ticket.subject}</strong>
                  {last ? <span className="sp-row-last">{last.from === 'owner' ? `${t('supportOwner')}: ${last.text}` : last.text}</span> : null}
                </button>
                <span className="sp-row-side">
                  {unread > 0 ? <span className="sp-unread" data-unread={unread}>{unread}</span> : null}
                  <StatusBadge ticket={ticket} />
                  <span className="sp-row-time">{fmtTime(ticket.updatedAt)}</span>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {caption.length ? <p className="sp-caption">{caption.join(' · ')}</p> : null}
    </div>
  );
}

function TicketView({ ticket, nav }: { ticket: Ticket; nav: Nav }) {
  const { t, lang } = useT();
  // The link is drawn only while the chat is among the projects; for one that is gone the ticket
  // opens without it.
  const chat = ticket.projectId ? nav.projects.find((p) => p.id === ticket.projectId) : undefined;
  // `Reply` hands its answer straight to the root. The new state comes back through the page's
  // lookup by id, which is how a sent message reaches the thread.
  return (
    <div className="sp-ticket">
      <div className="sp-ticket-head">
        <h2>{ticket.subject}</h2>
        <div className="sp-ticket-line">
          <StatusBadge ticket={ticket} />
          <span className="sp-row-time">{fmtTime(ticket.createdAt)}</span>
          {chat ? (
            <button type="button" className="sp-link" onClick={() => nav.go({ page: 'chat', id: chat.id })}>
              {chat.name}
            </button>
          ) : null}
        </div>
      </div>
      <ol className="sp-thread">
        {ticket.messages.map((m) =>
          m.from === 'owner' ? (
            <li key={m.id} className="sp-msg owner" data-from="owner">
              <span className="sp-msg-who">
                <PersonSupport20Regular />
                {t('supportOwner')}
              </span>
              <p className="sp-msg-text">{m.text}</p>
              <span className="sp-msg-time">{fmtTime(m.at)}</span>
            </li>
          ) : (
            <li key={m.id} className="sp-msg customer" data-from="customer">
              <p className="sp-msg-text">{m.text}</p>
              <span className="sp-msg-time">{`${fmtClock(m.at)} · ${datePart(fmtTime(m.at))}`}</span>
            </li>
          ),
        )}
      </ol>
      <Reply ticket={ticket} onSent={nav.setSupport} lang={lang} />
    </div>
  );
}

/**
 * The support state lives at the root, in `nav`; this page holds just the view, the notice and the
 * sync flag. Sync, read, reply and create each answer with a whole state, which replaces the
 * root's copy once `isSupportState` accepts it.
 */
export function SupportPage({ nav, route }: { nav: Nav; route: Route }) {
  const { t } = useT();
  const draft = ticketDraft(route.draft);
  // The draft decides the view on the first draw only, so going back to the list is not undone by
  // a route that still carries it.
  const [view, setView] = useState<View>(draft ? { kind: 'form' } : { kind: 'list' });
  const [syncing, setSyncing] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const state = nav.support ?? EMPTY_SUPPORT;
  // The latest way to hand a state to the root, for answers that come after a draw.
  const setSupport = useRef(nav.setSupport);
  setSupport.current = nav.setSupport;

  // Shared by the first draw and the refresh button, which stays disabled while a sync runs.
  const sync = async (): Promise<void> => {
    setSyncing(true);
    try {
      const next = await window.api.supportSync();
      if (isSupportState(next)) setSupport.current(next);
    } catch {
      // The state keeps what it knew; the main process records the failure as the state's error.
    } finally {
      setSyncing(false);
    }
  };

  // Syncs when the page mounts. The list does not wait for it and draws from the state the root
  // already has.
  useEffect(() => {
    void sync();
  }, []);

  // The effect below depends on this plain id. The state that `supportRead` returns causes a new
  // draw but leaves the id equal, so reading does not set off another read.
  const openId = view.kind === 'ticket' ? view.id : null;
  // Opening a ticket reports it as read. A failure is swallowed, since the thread can be shown
  // without the answer.
  useEffect(() => {
    if (!openId) return;
    window.api.supportRead(openId).then(
      (next) => {
        if (isSupportState(next)) setSupport.current(next);
      },
      () => undefined,
    );
  }, [openId]);

  const toList = (): void => setView({ kind: 'list' });
  // A waiting request gives `ok: false`, so the list shows it as a warning instead of a success.
  const created = (next: SupportState, waiting: boolean): void => {
    nav.setSupport(next);
    setNotice({ ok: !waiting, text: waiting ? t('supportPending') : t('supportSent') });
    toList();
  };

  // Undefined when the state holds no ticket of that id; the page then draws the list body under
  // the back button instead of an empty view.
  const ticket = openId ? state.tickets.find((x) => x.id === openId) : undefined;
  const listBody = <ListBody state={state} notice={notice} open={(id) => setView({ kind: 'ticket', id })} onNew={() => setView({ kind: 'form' })} />;

  // The key on `TicketView` mounts a new one for each ticket, so text typed under one thread
  // cannot turn up under another.
  return (
    <section className="page support" data-page="support">
      <header className="sp-head">
        {view.kind === 'list' ? (
          <h1>{t('support')}</h1>
        ) : (
          <button type="button" className="sp-back" onClick={toList}>
            <ArrowLeft20Regular />
            {t('supportBack')}
          </button>
        )}
        <span className="sp-head-actions">
          {view.kind === 'list' ? (
            <button type="button" className="btn accent" data-tour="support-new" onClick={() => setView({ kind: 'form' })}>
              {t('supportNew')}
            </button>
          ) : null}
          <button type="button" className="btn sp-refresh" aria-label={t('refresh')} title={t('refresh')} disabled={syncing} onClick={() => void sync()}>
            {syncing ? <Spinner /> : <ArrowClockwise20Regular />}
          </button>
        </span>
      </header>
      {view.kind === 'list' ? listBody : null}
      {view.kind === 'form' ? <NewTicket {...(draft ? { draft } : {})} nav={nav} done={created} /> : null}
      {view.kind === 'ticket' ? ticket ? <TicketView key={ticket.id} ticket={ticket} nav={nav} /> : listBody : null}
    </section>
  );
}
