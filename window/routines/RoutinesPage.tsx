// Routines: productions that start on a schedule. The main process keeps them, fires them and records
// each run; this page lists them, switches, runs, opens and deletes them, and edits one in two steps:
// the production's form on the new-production page in its routine mode, then the schedule.
import { useCallback, useEffect, useState } from 'react';
import type { LoginItem } from '../../shared/ipc/appChannels';
import type { ProjectDraft } from '../../shared/records';
import type { Routine } from '../../shared/schedule';
import { isStudio } from '../../shared/vocab';
import { clean } from '../chat/chatBits';
import { NewChat } from '../newchat/NewChat';
import { seedRoutineForm } from '../newchat/draft';
import { reportWindowError } from '../shell/errorReports';
import { useEvent } from '../shell/events';
import { Add20Regular, ArrowLeft20Regular, CalendarClock20Regular, Chat20Regular, Delete20Regular, Edit20Regular, Play20Regular, STUDIO_ICON } from '../shell/icons';
import { PELTRIX } from '../shell/layout';
import type { Nav, Route } from '../shell/nav';
import { stateLabel } from '../text/stateLabel';
import { useT } from '../text/useT';
import { useAsk } from '../shell/Ask';
import { ScheduleEditor } from './ScheduleEditor';
import type { Editing } from './ScheduleEditor';
import { defaultSchedule, describe, fmtWhen, lastRunText, nameFromForm, normalizeSchedule, put, ROUTINE_STUDIOS } from './schedule';
import { offered, stateTone, studioName, studioUnit } from './studios';
import './pages.css';

/**
 * Runs before the form step is shown, so that NewChat mounts after the new values are in place. A
 * null form asks for a blank one. An error is reported and swallowed here, so the caller still
 * goes on to open the form or close the editor.
 */
function seed(studio: string, version: string | undefined, form: unknown): void {
  try {
    seedRoutineForm(studio, version, (form ?? null) as ProjectDraft | null);
  } catch (err) {
    // A full or refused storage only means the form opens fresh.
    reportWindowError('renderer_recoverable', err, { context: { page: 'routines' } });
  }
}

/**
 * Handed to `then` as the second argument, this turns a rejected call into a resolved one, so the
 * promises started with `void` leave no unhandled rejection behind.
 */
const failed = (err: unknown) => reportWindowError('renderer_rejection', err, { context: { page: 'routines' } });

export function RoutinesPage({ nav }: { nav: Nav; route: Route }) {
  const L = useT();
  const { t, tx, lang } = L;
  const [list, setList] = useState<Routine[]>([]);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  // Counts only while `editing` is set; with `editing` null the page draws the list whatever the
  // step says.
  const [step, setStep] = useState<'form' | 'schedule'>('form');
  // The message of a save that failed, shown inside the editor. Errors of the list and its rows go
  // to `failed` instead.
  const [error, setError] = useState<string | null>(null);
  const [login, setLogin] = useState<LoginItem | null>(null);
  // Shared by the row actions and the save, so while one of them runs the switches, the row
  // buttons that change or edit a routine and the editor's save button are disabled.
  const [busy, setBusy] = useState(false);
  // Part of the form's React key for a routine that has no id yet. The first new "soru" routine
  // gets "soru:new1" and the next "soru:new2", so the second cannot take over the mounted state of
  // the first.
  const [formRun, setFormRun] = useState(0);
  const { ask, dialog } = useAsk();

  // An answer that is no array becomes an empty list; a rejected call is reported and leaves the
  // list on screen as it was. The empty dependency list keeps the function the same between
  // renders, so the effect below runs its body once per mount and not after each render.
  const load = useCallback(() => window.api.listRoutines().then((l) => setList(Array.isArray(l) ? l : []), failed), []);
  useEffect(() => {
    void load();
    window.api.loginItem().then(setLogin, failed);
  }, [load]);
  useEvent('routines', () => void load());

  const nameOf = (studio: string) => studioName(nav.studios, studio, tx);

  // Wraps one user action in the busy flag. A failure is reported and not thrown on, so callers
  // may drop the promise, and the flag is cleared in either case.
  const act = async (run: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await run();
    } catch (err) {
      failed(err);
    } finally {
      setBusy(false);
    }
  };

  // Opens the form step on an empty routine. `form` and `draft` stay null until the form is handed
  // over, which is how Back knows to leave the editor and `save` knows there is nothing to send.
  const startNew = (studio: string) => {
    seed(studio, undefined, null);
    setPicking(false);
    setError(null);
    setEditing({ studio, name: '', form: null, draft: null, schedule: defaultSchedule(), mode: 'new', batch: 1, catchUp: true, enabled: true });
    setStep('form');
    setFormRun((n) => n + 1);
  };
  // A stored routine already has its form, so editing opens on the schedule. The schedule is a
  // normalised copy, so edits don't touch the list's own object. Any mode other than "continue"
  // reads as "new", and `catchUp` and `enabled` count as on unless they are exactly false.
  const edit = (r: Routine) => {
    setEditing({
      id: r.id, studio: r.studio, name: r.name, form: r.form, draft: (r.draft ?? null) as ProjectDraft | null,
      schedule: { ...normalizeSchedule(r.schedule) }, mode: r.mode === 'continue' ? 'continue' : 'new', batch: r.batch, catchUp: r.catchUp !== false, enabled: r.enabled !== false,
    });
    setError(null);
    setStep('schedule');
  };
  // Seeds the form with the routine's stored answers and the pack's current version before
  // switching step. The form is not mounted while the schedule shows, so it mounts after the seed.
  // If the pack cannot be read, the user stays on the schedule step.
  const changeForm = async (e: Editing) => {
    try {
      const pack = await window.api.getPack(e.studio);
      seed(e.studio, pack?.version, e.form);
      setStep('form');
    } catch (err) {
      failed(err);
    }
  };
  const save = async (e: Editing) => {
    // For a new routine both are set together by `filled`, so one without them has not been
    // through the form step.
    if (!e.form || !e.draft) return;
    setError(null);
    setBusy(true);
    try {
      // The main process fills in what a stored routine carries beyond what the editor sets.
      const input = {
        ...(e.id ? { id: e.id } : {}),
        name: e.name.trim() || nameOf(e.studio),
        studio: e.studio,
        form: e.form,
        draft: e.draft,
        schedule: normalizeSchedule(e.schedule),
        mode: e.mode,
        batch: e.batch,
        catchUp: e.catchUp,
        enabled: e.enabled,
      } as unknown as Routine;
      // Everything that closes the editor comes after this await. A rejection skips it, so the
      // editor stays open with what the user entered and the cleaned message under it.
      await window.api.saveRoutine(input);
      seed(e.studio, undefined, null);
      setEditing(null);
      // Not awaited, so the busy flag clears without waiting for the fresh list.
      void load();
    } catch (err) {
      setError(clean(err));
    } finally {
      setBusy(false);
    }
  };

  // All hooks are called above this point. The returns from here on depend on state, and a hook
  // placed below them would change the hook order between renders, which React does not allow.
  if (editing && step === 'form') {
    // The form gets a copy of `nav` with the routine's studio in it, so the window's own studio
    // stays as it is. A studio word the window does not know falls back to the current one.
    const studio = isStudio(editing.studio) ? editing.studio : nav.studio;
    // With a form already handed over, Back returns to the schedule and keeps that earlier form;
    // without one there is no schedule step to return to, so the whole edit is dropped.
    const back = () => (editing.form ? setStep('schedule') : setEditing(null));
    const filled = (form: ProjectDraft, draft: ProjectDraft) => {
      // A name the user typed is kept; a blank one is derived from the form. With an empty name
      // and the scope answer "  Kesirler  " the routine becomes "Kesirler".
      setEditing((e) => (e ? { ...e, form, draft, name: e.name.trim() ? e.name : nameFromForm(draft, nameOf(e.studio)) } : e));
      setStep('schedule');
    };
    return (
      <section className="wp-page rt-page rt-form-step" data-page="routines">
        <div className="wp-bar">
          <button type="button" className="btn subtle" onClick={back}>
            <ArrowLeft20Regular />
            {t('contBack')}
          </button>
        </div>
        <NewChat key={`${editing.studio}:${editing.id ?? `new${formRun}`}`} nav={{ ...nav, studio }} onChat={() => undefined} routine={filled} />
      </section>
    );
  }

  if (editing) {
    return (
      <section className="wp-page rt-page" data-page="routines">
        <ScheduleEditor
          value={editing}
          onChange={setEditing}
          studioName={nameOf(editing.studio)}
          unit={studioUnit(nav.studios, editing.studio, tx)}
          error={error}
          busy={busy}
          onChangeForm={() => void changeForm(editing)}
          onCancel={() => setEditing(null)}
          onSave={() => void save(editing)}
        />
      </section>
    );
  }

  // The question is asked outside `act`, so the page is not marked busy while it is open. A no, or
  // Escape, ends here with nothing deleted.
  const remove = async (r: Routine) => {
    if (!(await ask(put(t('rtDeleteConfirm'), { name: r.name }), t('rtDelete'), t('cancel')))) return;
    await act(async () => {
      await window.api.deleteRoutine(r.id);
      await load();
    });
  };
  // Sends the whole routine back with the one flag flipped. The switch is drawn from the list, so
  // it moves once the reload brings the new value and stays put if the save fails.
  const toggle = (r: Routine) =>
    act(async () => {
      await window.api.saveRoutine({ ...r, enabled: !r.enabled });
      await load();
    });
  const runNow = (r: Routine) =>
    act(async () => {
      await window.api.runRoutine(r.id);
      await load();
      // The row looks its chat up in `nav.projects`, so a chat made by this run gets its badge and
      // Open button only after the projects are reloaded too.
      await nav.reloadProjects();
    });
  const openChat = (r: Routine) => {
    // A routine may point to a chat that is no longer among the projects; the click then does
    // nothing.
    const chat = r.projectId ? nav.projects.find((p) => p.id === r.projectId) : undefined;
    if (!chat) return;
    // The studio is switched before the page is opened, because the chat may belong to another
    // studio than the one the window shows.
    if (isStudio(chat.studio)) nav.setStudio(chat.studio, 'chat');
    nav.go({ page: 'chat', id: chat.id });
  };

  const row = (r: Routine) => {
    const Icon = isStudio(r.studio) ? STUDIO_ICON[r.studio] : CalendarClock20Regular;
    const how = r.mode === 'continue' ? put(t('rtModeContinueShort'), { n: r.batch, unit: studioUnit(nav.studios, r.studio, tx) }) : t('rtModeNewShort');
    // The last entry of `runs` is taken as the latest run; a routine without runs shows just its
    // next time or the paused text.
    const last = Array.isArray(r.runs) && r.runs.length ? r.runs[r.runs.length - 1] : undefined;
    // An enabled routine with no next time reads "—" in place of the moment, since `fmtWhen` gives
    // that for none.
    let when = r.enabled ? put(t('rtNext'), { when: fmtWhen(r.nextRunAt, lang) }) : t('rtPaused');
    if (last) when += ` · ${lastRunText(last, t, lang)}`;
    const chat = r.projectId ? nav.projects.find((p) => p.id === r.projectId) : undefined;
    const tone = chat ? stateTone(chat.state, false) : '';
    return (
      <li key={r.id} className="wp-row" data-routine={r.id}>
        <span className="wp-row-icon"><Icon /></span>
        <div className="wp-row-main">
          <span className="wp-row-name" title={r.name}>{r.name}</span>
          <span className="wp-caption rt-schedule">{`${describe(normalizeSchedule(r.schedule), t, lang)} · ${how}`}</span>
          <span className="wp-caption rt-when">{when}</span>
        </div>
        <div className="wp-row-side">
          {chat ? <span className={`wp-badge rt-state${tone ? ` ${tone}` : ''}`}>{tx(stateLabel(chat))}</span> : null}
          <input
            type="checkbox" role="switch" className="wp-switch" checked={r.enabled} disabled={busy}
            title={t(r.enabled ? 'contOn' : 'rtPaused')} aria-label={`${r.name}: ${t('rtEnabled')}`}
            onChange={() => void toggle(r)}
          />
          {chat ? (
            <button type="button" className="btn small" onClick={() => openChat(r)}>
              <Chat20Regular />
              {t('contOpen')}
            </button>
          ) : null}
          <button type="button" className="btn small" disabled={busy} title={t('rtRunNowHelp')} onClick={() => void runNow(r)}>
            <Play20Regular />
            {t('rtRunNow')}
          </button>
          <button type="button" className="btn small subtle" disabled={busy} title={t('rtEdit')} aria-label={`${t('rtEdit')}: ${r.name}`} onClick={() => edit(r)}>
            <Edit20Regular />
          </button>
          <button type="button" className="btn small subtle" disabled={busy} title={t('rtDelete')} aria-label={`${t('rtDelete')}: ${r.name}`} onClick={() => void remove(r)}>
            <Delete20Regular />
          </button>
        </div>
      </li>
    );
  };

  const studios = offered(ROUTINE_STUDIOS, nav.studios);
  return (
    <section className="wp-page rt-page" data-page="routines">
      <header className="wp-head">
        <h1>{t('rtTitle')}</h1>
        <button type="button" className="btn accent" data-tour="rt-new" aria-expanded={picking} onClick={() => setPicking((p) => !p)}>
          <Add20Regular />
          {t('rtNew')}
        </button>
      </header>
      {PELTRIX ? null : <p className="lede">{t('rtLead')}</p>}
      {login?.available ? (
        <label className="wp-check rt-login">
          <input
            type="checkbox" checked={login.openAtLogin} disabled={busy}
            onChange={(e) => void act(() => window.api.setLoginItem(e.target.checked).then(setLogin))}
          />
          {t('rtLogin')}
        </label>
      ) : null}
      {picking ? (
        <div className="wp-picker">
          <h2>{t('rtPickStudio')}</h2>
          <div className="wp-studios">
            {studios.map((s) => {
              const Icon = STUDIO_ICON[s];
              return (
                <button key={s} type="button" className="wp-studio" data-studio={s} onClick={() => startNew(s)}>
                  <Icon />
                  {nameOf(s)}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
      {list.length === 0 ? (
        <div className="wp-empty" data-tour="rt-list">
          <span className="wp-empty-icon"><CalendarClock20Regular /></span>
          <p>{t('rtNone')}</p>
          {PELTRIX && !picking ? (
            <button type="button" className="btn accent big" onClick={() => setPicking(true)}>
              <Add20Regular />
              {t('rtNew')}
            </button>
          ) : null}
        </div>
      ) : (
        <ul className="wp-list" data-tour="rt-list">{list.map(row)}</ul>
      )}
      {dialog}
    </section>
  );
}
