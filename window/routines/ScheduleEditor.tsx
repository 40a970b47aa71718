// The schedule step of the routine editor: name, how often, when, what each run does, and the save.
// The fields keep what the user typed; the summary and the save use the schedule normalised.
import type { ProjectDraft } from '../../shared/records';
import type { RoutineMode, Schedule, ScheduleEvery } from '../../shared/schedule';
import { CalendarClock20Regular } from '../shell/icons';
import { PELTRIX } from '../shell/layout';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { batchTyped, dayLong, dayShort, describeEdited, minuteTyped, normalizeSchedule, pad, put, ROUTINE_HOURS, targetLine, timeTyped, WEEK_ORDER } from './schedule';

/** The routine being edited. */
export interface Editing {
  /**
   * Absent until the routine has been saved once. It selects the editor's title, and the save
   * sends it only when present.
   */
  id?: string;
  studio: string;
  /**
   * May be blank: the studio name then stands in, as the placeholder here and as the name at
   * saving.
   */
  name: string;
  /**
   * Null until the form step is completed, which keeps the save button disabled. The editor does
   * not look inside it.
   */
  form: unknown;
  /**
   * Handed over together with `form`; the editor reads it for the target line and the output
   * folder in the help text.
   */
  draft: ProjectDraft | null;
  /**
   * Holds values as typed, so it can be out of range, such as minute 75, until `normalizeSchedule`
   * is applied for the summary and the save.
   */
  schedule: Schedule;
  mode: RoutineMode;
  /**
   * Shown in "continue" mode but kept when the mode changes, so switching to "new" and back does
   * not lose it.
   */
  batch: number;
  catchUp: boolean;
  enabled: boolean;
}

const EVERY: readonly (readonly [ScheduleEvery, TextKey])[] = [
  ['hour', 'rtHourly'],
  ['day', 'rtDaily'],
  ['week', 'rtWeekly'],
  ['month', 'rtMonthly'],
];

/**
 * Days 1 to 31. Day 31 is labelled as the last day of the month, in line with how `describe` words
 * it.
 */
const MONTH_DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * The page owns the routine and this editor keeps no state of its own. `onChange` takes the
 * complete next value, not a patch, so each handler must spread the current one.
 */
interface Props {
  value: Editing;
  onChange: (next: Editing) => void;
  studioName: string;
  unit: string;
  error: string | null;
  busy: boolean;
  onChangeForm: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/** A help text: drawn under its control in the free layout, the control's tooltip in the full one. */
function Help({ text }: { text: string }) {
  // The full layout draws nothing here, so a control that uses Help must also set the same text as
  // its label's `title`, as the two mode choices do.
  return PELTRIX ? null : <p className="lede">{text}</p>;
}

export function ScheduleEditor({ value: e, onChange, studioName, unit, error, busy, onChangeForm, onCancel, onSave }: Props) {
  const { t, lang } = useT();
  const s = e.schedule;
  // Merges a patch into the schedule, leaving the other fields alone. Going from weekly to monthly
  // and back therefore finds the same weekdays ticked.
  const setSchedule = (patch: Partial<Schedule>) => onChange({ ...e, schedule: { ...s, ...patch } });
  // Used where a control needs a valid value: the month day must match an option and the time
  // field needs a proper "HH:MM". The hourly minute field reads `s` instead, so a typed 75 stays
  // visible while the summary says 59.
  const shown = normalizeSchedule(s);
  // A preview of the folder named in the help for "new" mode. With output folder "out", a blank
  // name and studio name "Kitap" it reads "out/Kitap".
  const dir = `${e.draft?.outputDir ?? ''}/${e.name.trim() || studioName}`;
  const newHelp = put(t('rtModeNewHelp'), { dir });
  const continueHelp = t('rtModeContinueHelp');
  // The day is filtered out before it is added, so it cannot appear twice. Days are kept in the
  // order they were ticked, which is harmless because `describe` sorts them by WEEK_ORDER.
  // Unticking the last one leaves an empty list: no box is ticked, yet the summary names Monday,
  // which is what gets saved.
  const toggleDay = (day: number, on: boolean) => setSchedule({ weekdays: on ? [...s.weekdays.filter((d) => d !== day), day] : s.weekdays.filter((d) => d !== day) });

  return (
    <div className="wp-editor">
      <h1>{t(e.id ? 'rtEditTitle' : 'rtNew')}</h1>
      <label className="wp-field">
        <span>{t('rtName')}</span>
        <input type="text" value={e.name} placeholder={studioName} onChange={(ev) => onChange({ ...e, name: ev.target.value })} />
      </label>
      <p className="wp-caption rt-target">
        {`${studioName} · ${targetLine(e.draft)} `}
        <button type="button" className="wp-link" onClick={onChangeForm}>{t('rtEditForm')}</button>
      </p>

      <fieldset className="wp-fieldset">
        <legend className="wp-legend">{t('rtEvery')}</legend>
        <div className="wp-choices">
          {EVERY.map(([every, key]) => (
            <label key={every} className="wp-choice">
              <input type="radio" name="rt-every" checked={s.every === every} onChange={() => setSchedule({ every })} />
              {t(key)}
            </label>
          ))}
        </div>
      </fieldset>

      {s.every === 'hour' ? (
        <>
          <label className="wp-field">
            <span>{t('rtEveryHours')}</span>
            <select value={s.hours} onChange={(ev) => setSchedule({ hours: Number(ev.target.value) })}>
              {ROUTINE_HOURS.map((n) => (
                <option key={n} value={n}>{n === 1 ? t('rtEachHour') : put(t('rtNHours'), { n })}</option>
              ))}
            </select>
          </label>
          <label className="wp-field">
            <span>{t('rtAtMinute')}</span>
            <input type="number" min={0} max={59} step={1} value={s.minute} onChange={(ev) => setSchedule({ minute: minuteTyped(ev.target.value) })} />
          </label>
        </>
      ) : (
        <>
          {s.every === 'month' ? (
            <label className="wp-field">
              <span>{t('rtMonthDay')}</span>
              <select value={shown.monthDay} onChange={(ev) => setSchedule({ monthDay: Number(ev.target.value) })}>
                {MONTH_DAYS.map((d) => (
                  <option key={d} value={d}>{d === 31 ? t('rtLastDay') : String(d)}</option>
                ))}
              </select>
            </label>
          ) : null}
          <label className="wp-field">
            <span>{t('rtAtTime')}</span>
            <input
              type="time" value={`${pad(shown.hour)}:${pad(shown.minute)}`}
              onChange={(ev) => {
                const time = timeTyped(ev.target.value);
                // A cleared or half-filled field gives null. The schedule is then left alone, so
                // the last complete time remains the one that is saved.
                if (time) setSchedule(time);
              }}
            />
          </label>
        </>
      )}

      {s.every === 'week' ? (
        <fieldset className="wp-fieldset">
          <legend className="wp-legend">{t('rtWeekdays')}</legend>
          <div className="wp-choices">
            {WEEK_ORDER.map((d) => (
              <label key={d} className="wp-day" title={dayLong(d, lang)}>
                <input type="checkbox" checked={s.weekdays.includes(d)} onChange={(ev) => toggleDay(d, ev.target.checked)} />
                {dayShort(d, lang)}
              </label>
            ))}
          </div>
        </fieldset>
      ) : null}

      <div className="wp-summary rt-summary" role="status">
        <CalendarClock20Regular />
        <span>{describeEdited(s, t, lang)}</span>
      </div>

      <fieldset className="wp-fieldset wp-mode">
        <legend className="wp-legend">{t('rtMode')}</legend>
        <label title={PELTRIX ? newHelp : undefined}>
          <input type="radio" name="rt-mode" checked={e.mode === 'new'} onChange={() => onChange({ ...e, mode: 'new' })} />
          {t('rtModeNew')}
        </label>
        <Help text={newHelp} />
        <label title={PELTRIX ? continueHelp : undefined}>
          <input type="radio" name="rt-mode" checked={e.mode === 'continue'} onChange={() => onChange({ ...e, mode: 'continue' })} />
          {t('rtModeContinue')}
        </label>
        <Help text={continueHelp} />
        {e.mode === 'continue' ? (
          <label className="wp-field">
            <span>{put(t('rtBatch'), { unit })}</span>
            <input type="number" min={1} max={100} step={1} value={e.batch} onChange={(ev) => onChange({ ...e, batch: batchTyped(ev.target.value) })} />
          </label>
        ) : null}
      </fieldset>

      <label className="wp-check">
        <input type="checkbox" checked={e.catchUp} onChange={(ev) => onChange({ ...e, catchUp: ev.target.checked })} />
        {t('rtCatchUp')}
      </label>
      <label className="wp-check">
        <input type="checkbox" checked={e.enabled} onChange={(ev) => onChange({ ...e, enabled: ev.target.checked })} />
        {t('rtEnabled')}
      </label>

      {error ? <p className="wp-error" role="alert">{error}</p> : null}

      <div className="wp-foot">
        <button type="button" className="btn" onClick={onCancel}>{t('cancel')}</button>
        <button type="button" className="btn accent" disabled={!e.form || busy} onClick={onSave}>
          <CalendarClock20Regular />
          {t('rtSave')}
        </button>
      </div>
    </div>
  );
}
