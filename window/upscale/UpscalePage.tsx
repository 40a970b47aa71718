// The picture-upscaling tool: what to enlarge (chosen or dropped), the kind of picture, the factor
// and the output folder, then the one job of the main process, followed by its events.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { PRODUCT } from '../../shared/editions';
import type { UpscaleJob, UpscaleScan, UpscaleScanItem } from '../../shared/ipc/mediaChannels';
import { onEvent } from '../shell/events';
import { fmtNum } from '../shell/format';
import {
  Attach20Regular, Checkmark16Regular, Dismiss20Regular, DocumentPdf20Regular, DocumentText20Regular, Folder20Regular, FolderOpen20Regular, Image20Regular,
} from '../shell/icons';
import { InfoBar } from '../shell/InfoBar';
import { PELTRIX } from '../shell/layout';
import type { Nav, Route } from '../shell/nav';
import { toast } from '../shell/toasts';
import { useFileDrop } from '../newchat/useFileDrop';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import type { ModelRow, UpscalePrefs } from './rules';
import {
  MODELS, MORE_MODELS, PREFS_KEY, SCALES, SCALE_HELP, addPaths, baseName, hasEnded, isRunning, itemOf, modelRow, outputFolder, progressValue, readPrefs,
  requestText, resultCounts, upErrorText, upMessageText,
} from './rules';
import './upscale.css';

/**
 * The shape of the `t` that `useT` returns, named here so that the plain helpers below can take it
 * as an argument instead of calling the hook themselves.
 */
type T = (key: TextKey) => string;

/**
 * Replaces each `{word}` with its value in a single pass, so braces inside a value are not filled
 * again. A placeholder without a value stays in the text as written, while an empty string counts
 * as a value. The replacer is a function, so a `$` in a file name or folder is inserted literally.
 * For example, "{done} / {left}" with only done = "3" gives "3 / {left}".
 */
const fill = (text: string, values: Record<string, string>): string => text.replace(/\{(\w+)\}/g, (w, k: string) => values[k] ?? w);

/**
 * Reading localStorage can itself throw, apart from the bad JSON that `readPrefs` handles. Passing
 * null then yields a fresh copy of the defaults, so the page can open without storage.
 */
function loadPrefs(): UpscalePrefs {
  try {
    return readPrefs(localStorage.getItem(PREFS_KEY));
  } catch {
    return readPrefs(null);
  }
}

function savePrefs(p: UpscalePrefs): void {
  try {
    localStorage.setItem(PREFS_KEY, JSON.stringify(p));
  } catch {
    // storage refused: the choices hold while the page is shown
  }
}

/** A help text: under its control in the Corvell layout, its tooltip in the DUKO layout. */
function Help({ text }: { text: string }) {
  return PELTRIX ? null : <p className="lede">{text}</p>;
}
/**
 * The counterpart of `Help`: a section hands the same text to both, and `PELTRIX` decides which
 * one shows it. Undefined leaves the title attribute off altogether.
 */
const tip = (text: string): string | undefined => (PELTRIX ? text : undefined);

/**
 * A count of 0 adds no part, so a folder with 3 pictures and no PDF names only the pictures, and
 * an empty folder gives an empty string, which `RowNote` replaces with its own text.
 */
function counts(t: T, images: number, pdfs: number): string {
  const parts: string[] = [];
  if (images) parts.push(fill(t('upImagesN'), { n: fmtNum(images) }));
  if (pdfs) parts.push(fill(t('upPdfsN'), { n: fmtNum(pdfs) }));
  return parts.join(', ');
}

/**
 * Gives null rather than an empty string when there is nothing to count. The footer picks its hint
 * with `??`, which would let an empty string through and leave the footer blank.
 */
function summaryOf(t: T, scan: UpscaleScan | null): string | null {
  if (!scan) return null;
  const parts: string[] = [];
  if (scan.images) parts.push(fill(t('upImagesN'), { n: fmtNum(scan.images) }));
  if (scan.pdfs) parts.push(fill(t('upPdfsN'), { n: fmtNum(scan.pdfs) }));
  return parts.length ? parts.join(' · ') : null;
}

/**
 * The item is undefined for a path that the current scan does not hold, such as one just added.
 * That case shares the plain document icon with the kinds not handled above it.
 */
function ItemIcon({ item }: { item: UpscaleScanItem | undefined }) {
  if (item?.kind === 'folder') return <Folder20Regular />;
  if (item?.kind === 'pdf') return <DocumentPdf20Regular />;
  if (item?.kind === 'image') return <Image20Regular />;
  return <DocumentText20Regular />;
}

/** What a row says after its name: a folder's counts, or why the item is left out. */
function RowNote({ item, t }: { item: UpscaleScanItem | undefined; t: T }) {
  // Until the scan knows the path, the row shows its name alone, with no claim that the file is
  // missing or unsuitable.
  if (!item) return null;
  if (item.kind === 'folder') {
    const c = counts(t, item.images, item.pdfs);
    return <span className="up-note"> · {c || t('upEmptyFolder')}</span>;
  }
  if (item.kind === 'other') return <span className="up-note failed"> · {t('upNotPicture')}</span>;
  if (item.kind === 'missing') return <span className="up-note failed"> · {t('upMissing')}</span>;
  // The `in` check narrows the union first, as not every kind of item is known to carry a
  // `problem`.
  if ('problem' in item && item.problem) {
    // The empty fallback makes a code without a text come back as '', and the next line then drops
    // the whole note instead of leaving a lone separator dot.
    const text = upErrorText(t, item.problem, item.kind === 'image' ? item.type : 'PDF', '');
    return text ? <span className="up-note failed"> · {text}</span> : null;
  }
  return null;
}

function ResultRow({ out, t }: { out: string; t: T }) {
  const name = baseName(out);
  const save = async (): Promise<void> => {
    // A rejected save is turned into null, the same as an answer without a path, so in both cases
    // no toast appears and no rejection is left unhandled.
    const copy = await window.api.upscaleSave(out).catch(() => null);
    // The toast names the copy that was written, taken from the returned path, and not the row's
    // own file.
    if (copy) toast(fill(t('upSaved'), { name: baseName(copy) }));
  };
  return (
    <li className="up-result">
      {/\.pdf$/i.test(out) ? <DocumentPdf20Regular /> : <Image20Regular />}
      <span className="up-name" title={out}>{name}</span>
      <span className="up-result-actions">
        <button type="button" className="btn small" onClick={() => void window.api.openPath(out).catch(() => undefined)}>{t('upOpen')}</button>
        <button type="button" className="btn small" onClick={() => void window.api.showItem(out).catch(() => undefined)}>{t('upShow')}</button>
        <button type="button" className="btn small" onClick={() => void save()}>{t('upSave')}</button>
      </span>
    </li>
  );
}

/**
 * A controlled radio: `checked` comes from the preferences and `onPick` only asks for a change.
 * The caller gives both model lists the same `name`, so the browser treats them as one group even
 * though they sit in two containers.
 */
function ChoiceCard({ row, checked, disabled, onPick, t, name }: { row: ModelRow; checked: boolean; disabled: boolean; onPick: () => void; t: T; name: string }) {
  return (
    <label className={`up-choice${checked ? ' checked' : ''}${disabled ? ' disabled' : ''}`}>
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onPick} />
      <span className="up-choice-text">
        <strong>{t(row.title)}</strong>
        <span className="up-choice-help">{t(row.help)}</span>
      </span>
      {checked ? <Checkmark16Regular className="up-check" /> : null}
    </label>
  );
}

/**
 * Draws one job record and keeps no state of its own, so each new record from the events redraws
 * it whole. The caller leaves out an idle job.
 */
function StatusSection({ job, t }: { job: UpscaleJob; t: T }) {
  const running = isRunning(job);
  // Not simply the opposite of `running`: an error without a start time is neither running nor
  // ended, so it shows its message but no line of result figures.
  const ended = hasEnded(job);
  // The last branch reads whatever is neither done nor stopped as failed. This relies on the
  // caller not passing an idle job, which would otherwise be announced as a failure.
  let headline: ReactNode;
  if (job.status === 'preparing') headline = t('upPreparing');
  else if (job.status === 'running') {
    headline = (
      <>
        <span className="up-count">{fmtNum(job.done)} / {fmtNum(job.total)}</span>
        {job.current ? <span className="up-current" title={job.current}>{job.current}</span> : null}
      </>
    );
  } else headline = job.status === 'done' ? t('upDone') : job.status === 'stopped' ? t('upStopped') : t('upFailed');
  // The bar stays after the end as long as something was counted, so a stopped job still shows how
  // far it came. A job that ended with a total of 0 gets no bar.
  const bar = running || job.total > 0;
  // Null while preparing, and the bar is then rendered without a `value` attribute, which HTML
  // shows as indeterminate. With 1 of 3 handled in a running job the value is 33.
  const value = progressValue(job);
  const c = resultCounts(job);
  // The number of outputs picks the view. A running job shows its last three, newest first. An
  // ended one lists them all when there are 1 to 5. With 6, or with none, there is no list and the
  // button for the output folder takes the accent instead.
  const outs = job.outputs;
  // Shared by the button of a running job and that of an ended one, which are both rendered only
  // when `job.outDir` is set.
  const open = () => void window.api.openPath(job.outDir).catch(() => undefined);
  return (
    <section className="up-status card-like" aria-live="polite" aria-label={t('upTitle')}>
      <div className={`up-headline ${job.status}`}>{headline}</div>
      {bar ? <progress className="up-bar" max={100} {...(value === null ? {} : { value })} aria-label={t('upTitle')} /> : null}
      {ended ? (
        <p className="up-line">
          {fill(t('upResult'), { done: fmtNum(c.made), skipped: fmtNum(c.skipped), failed: fmtNum(c.failed) })}
          {job.pdfs.length > 0 ? ` · ${fill(t('upPdfsN'), { n: fmtNum(job.pdfs.length) })}` : ''}
        </p>
      ) : null}
      {job.message ? <InfoBar severity="error">{upMessageText(t, job.message)}</InfoBar> : null}
      {running && outs.length > 0 ? (
        <>
          <p className="up-line">{fill(t('upFinishedSoFar'), { n: fmtNum(outs.length) })}</p>
          <ul className="up-results">
            {outs.slice(-3).reverse().map((o) => <ResultRow key={o.out} out={o.out} t={t} />)}
          </ul>
          {job.outDir ? <button type="button" className="btn" onClick={open}><FolderOpen20Regular /> {t('upOpenOut')}</button> : null}
        </>
      ) : null}
      {!running && outs.length >= 1 && outs.length <= 5 ? (
        <ul className="up-results">
          {outs.map((o) => <ResultRow key={o.out} out={o.out} t={t} />)}
        </ul>
      ) : null}
      {job.failed.length > 0 ? (
        <details className="up-failures" open={job.failed.length <= 3 || undefined}>
          <summary>{fill(t('upFailedList'), { n: fmtNum(job.failed.length) })}</summary>
          <ul>
            {job.failed.map((f, i) => (
              <li key={`${i}:${f.file}`} title={f.error}>
                <strong>{f.file}</strong> {upErrorText(t, f.code, f.type, f.error)}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {!running && job.outDir ? (
        <button type="button" className={`btn${outs.length > 5 || outs.length === 0 ? ' accent' : ''} up-open-out`} onClick={open}>
          <FolderOpen20Regular /> {t('upOpenOut')}
        </button>
      ) : null}
    </section>
  );
}

/** The upscaling tool. */
export function UpscaleTool() {
  const { t } = useT();
  // `loadPrefs` is passed, not called, so React reads the storage for the initial state and not
  // again on every render.
  const [prefs, setPrefs] = useState<UpscalePrefs>(loadPrefs);
  const [paths, setPaths] = useState<string[]>([]);
  const [scan, setScan] = useState<UpscaleScan | null>(null);
  const [job, setJob] = useState<UpscaleJob | null>(null);
  // Null until `appInfo` answers, and still null if it fails. Without a folder chosen by the user
  // there is then no output folder, and `sharpen` refuses to start.
  const [docs, setDocs] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Numbers the scan requests so that a late answer can be recognised. It is a ref because
  // callbacks must see the current number, and raising it should not cause a render.
  const scanAsk = useRef(0);

  // The preferences are written back once on opening and after every change.
  useEffect(() => savePrefs(prefs), [prefs]);

  // Joins a job that may already be under way when the page opens. The listener is attached before
  // the state is asked for, so that an event sent in between is not lost.
  useEffect(() => {
    let live = true;
    // Set by the first event. The answer of `upscaleState` may arrive after it and describe an
    // earlier moment, so it is ignored once an event has been heard.
    let heard = false;
    window.api.appInfo().then((info) => live && setDocs(info.documentsDir || null), () => undefined);
    const off = onEvent('upscale', (next) => {
      heard = true;
      setJob(next);
    });
    window.api.upscaleState().then((s) => {
      if (live && !heard) setJob(s);
    }, () => undefined);
    // `live` silences the two pending requests, which cannot be cancelled, and `off` ends the
    // event subscription.
    return () => {
      live = false;
      off();
    };
  }, []);

  // Runs again for each new `paths` array. The number is raised before the empty check, so
  // clearing the list also invalidates a scan still on its way.
  useEffect(() => {
    const own = ++scanAsk.current;
    if (paths.length === 0) {
      setScan(null);
      return;
    }
    window.api.upscaleScan(paths).then(
      (s) => {
        // Only the latest request may set the result. If requests 1 and 2 are out and 1 answers
        // last, its number no longer equals 2 and the older list's scan is dropped.
        if (own === scanAsk.current) setScan(s);
      },
      () => undefined,
    );
  }, [paths]);
  // Raises the number on unmount, so an answer that arrives afterwards matches no request. It is
  // kept apart from the effect above because this cleanup belongs to the unmount and not to each
  // change of the list.
  useEffect(
    () => () => {
      scanAsk.current += 1;
    },
    [],
  );

  const running = isRunning(job);
  // The updater form reads the list as it is when the update is applied, so paths dropped while a
  // file dialog was open are kept, and the callback needs no dependencies. `addPaths` returns a
  // new array even when nothing was added, which would start another scan, hence the length check.
  const add = useCallback((more: readonly string[]) => {
    if (more.length > 0) setPaths((cur) => addPaths(cur, more));
  }, []);
  // Entries that do not exist are left out before they reach the list. The `!running` argument
  // goes with the pick and remove buttons, which are disabled during a job.
  const drop = useFileDrop((infos) => add(infos.filter((i) => i.exists).map((i) => i.path)), !running);

  // Merges into the latest preferences, so two changes in a row do not overwrite each other. The
  // effect on `prefs` then stores the result.
  const change = (patch: Partial<UpscalePrefs>): void => setPrefs((p) => ({ ...p, ...patch }));
  // Worked out on every render and not stored, so the preference stays '' while the default folder
  // is in use. The reset button only has to put '' back.
  const outDir = outputFolder(prefs.outDir, docs, PRODUCT.name);
  const row = modelRow(prefs.model);
  // Opens the second model list when the chosen model is in it, since the selected card would
  // otherwise be hidden in a closed section.
  const inMore = MORE_MODELS.some((m) => m.id === prefs.model);
  const summary = summaryOf(t, scan);
  // Counts what the scan found, not the listed paths: a list of nothing but text files leaves the
  // start button disabled.
  const enough = !!scan && scan.images + scan.pdfs > 0;

  // A failed dialog call becomes an empty list, which `add` ignores, so the current paths stay as
  // they are.
  const pickFiles = async (): Promise<void> => add(await window.api.pickFiles('', '').catch(() => []));
  const pickFolders = async (): Promise<void> => add(await window.api.pickFolder(true).catch(() => []));
  const pickOut = async (): Promise<void> => {
    const got = await window.api.pickFolder(false).catch(() => []);
    // With no folder returned `got[0]` is undefined, and the earlier choice is kept.
    if (got[0]) change({ outDir: got[0] });
  };

  // Checks the input first and the output folder second, and each refusal shows in the footer
  // without asking the main process. The old error is cleared at the start so that it does not
  // outlive a new attempt.
  const sharpen = async (): Promise<void> => {
    setError(null);
    if (!scan || scan.images + scan.pdfs === 0) {
      setError(t('upNothing'));
      return;
    }
    if (!outDir) {
      setError(t('upNoOut'));
      return;
    }
    try {
      // The returned record is shown at once, which switches the controls to their running state
      // without waiting for an event.
      setJob(await window.api.upscaleStart({ paths, outDir, model: prefs.model, scale: prefs.scale }));
    } catch (err) {
      // A rejected start has no job record to carry a message, so its text goes to the footer,
      // freed of the prefix the request channel adds.
      setError(requestText(err));
    }
  };

  return (
    <section className="page up-page" data-page="tool" {...drop.props}>
      <header className="up-head">
        <Image20Regular className="up-head-icon" />
        <h1>{t('upTitle')}</h1>
      </header>
      <p className="lede">{t('upLead')}</p>

      <div className="up-main" data-tour="tool-main">
        <section className="up-card" title={tip(t('upInputHelp'))}>
          <h2>{t('upInput')}</h2>
          <Help text={t('upInputHelp')} />
          <div className="up-actions">
            <button type="button" className="btn" disabled={running} onClick={() => void pickFiles()}>{t('wizPickFiles')}</button>
            <button type="button" className="btn" disabled={running} onClick={() => void pickFolders()}>{t('wizPickFolder')}</button>
          </div>
          {paths.length === 0 ? (
            <p className="up-empty">{t('upDrop')}</p>
          ) : (
            <ul className="up-paths">
              {paths.map((p) => {
                // Looked up by path and not by position, because the scan may still belong to an
                // earlier list. `addPaths` keeps paths unique, so the path can serve as the key
                // and removing it takes away a single row.
                const item = itemOf(scan, p);
                const name = baseName(p);
                return (
                  <li key={p} className="up-path" title={p}>
                    <ItemIcon item={item} />
                    <span className="up-name">{name}</span>
                    <RowNote item={item} t={t} />
                    <button
                      type="button"
                      className="up-remove"
                      aria-label={`${t('remove')} ${name}`}
                      disabled={running}
                      onClick={() => setPaths((cur) => cur.filter((x) => x !== p))}
                    >
                      <Dismiss20Regular />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          {summary ? (
            <p className="up-summary">
              {summary}
              {scan && scan.pdfs > 0 ? ` — ${t('upPdfNote')}` : ''}
            </p>
          ) : null}
        </section>

        <details className="up-advanced">
          <summary>
            {t('upAdvanced')} · {fill(t('upSettingsLine'), { model: t(row.title), scale: String(prefs.scale), dir: outDir ?? '—' })}
          </summary>
          <section className="up-card" title={tip(t('upModelHelp'))}>
            <h2>{t('upModel')}</h2>
            <Help text={t('upModelHelp')} />
            <div className="up-choices" role="radiogroup" aria-label={t('upModel')}>
              {MODELS.map((m) => (
                <ChoiceCard key={m.id} row={m} name="up-model" checked={prefs.model === m.id} disabled={running} onPick={() => change({ model: m.id })} t={t} />
              ))}
            </div>
            <details className="up-more" open={inMore || undefined}>
              <summary>{t('upMoreModels')}</summary>
              <div className="up-choices" role="radiogroup" aria-label={t('upMoreModels')}>
                {MORE_MODELS.map((m) => (
                  <ChoiceCard key={m.id} row={m} name="up-model" checked={prefs.model === m.id} disabled={running} onPick={() => change({ model: m.id })} t={t} />
                ))}
              </div>
            </details>
          </section>
          <section className="up-card" title={tip(t('upScaleHelp'))}>
            <h2>{t('upScale')}</h2>
            <Help text={t('upScaleHelp')} />
            <div className="up-choices" role="radiogroup" aria-label={t('upScale')}>
              {SCALES.map((s) => (
                <label key={s} className={`up-choice${prefs.scale === s ? ' checked' : ''}${running ? ' disabled' : ''}`}>
                  <input type="radio" name="up-scale" checked={prefs.scale === s} disabled={running} onChange={() => change({ scale: s })} />
                  <span className="up-choice-text">
                    <strong>{s}×</strong>
                    <span className="up-choice-help">{t(SCALE_HELP[s]!)}</span>
                  </span>
                  {prefs.scale === s ? <Checkmark16Regular className="up-check" /> : null}
                </label>
              ))}
            </div>
          </section>
          <section className="up-card" title={tip(t('upOutHelp'))}>
            <h2>{t('upOut')}</h2>
            <Help text={t('upOutHelp')} />
            <div className="up-actions">
              <span className="up-out" title={outDir ?? undefined}>{outDir ?? '—'}</span>
              <button type="button" className="btn" disabled={running} onClick={() => void pickOut()}>{t('wizPickFolder')}</button>
              {prefs.outDir ? (
                <button type="button" className="btn" disabled={running} onClick={() => change({ outDir: '' })}>{t('reset')}</button>
              ) : null}
            </div>
          </section>
        </details>
      </div>

      {job && job.status !== 'idle' ? <StatusSection job={job} t={t} /> : null}

      <footer className="up-foot">
        {error ? (
          <p className="up-error" role="alert">{error}</p>
        ) : (
          <p className="up-foot-text">{summary ?? t('upHint')}</p>
        )}
        {running ? (
          <button type="button" className="btn accent up-go" onClick={() => void window.api.upscaleStop().catch(() => undefined)}>{t('upStop')}</button>
        ) : (
          <button type="button" className="btn accent up-go" disabled={!enough} onClick={() => void sharpen()}>{t('upSharpen')}</button>
        )}
      </footer>

      {drop.over ? (
        <div className="drop-overlay up-drop" aria-hidden="true">
          <Attach20Regular />
          <span>{t('upDropHere')}</span>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Takes the props of a routed page but uses neither of them; the tool gets what it needs through
 * its own hooks and requests.
 */
export function UpscalePage(_props: { nav: Nav; route: Route }) {
  return <UpscaleTool />;
}
