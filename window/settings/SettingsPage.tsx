// Settings: every setting the user may change, one row each, saved as it changes. The full layout
// shows categories beside a search; the free one a single column of groups. Both draw the same rows.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { UpdateState } from '../../shared/appUpdate';
import type { AppInfo, CacheInfo, LoginItem } from '../../shared/ipc/appChannels';
import type { AppSettings } from '../../shared/records';
import { offersStudio, PRODUCT } from '../../shared/editions';
import type { StudioId } from '../../shared/vocab';
import { reportWindowError } from '../shell/errorReports';
import {
  Alert20Regular, ArrowDownload20Regular, ArrowSync20Regular, Book20Regular, Bot20Regular, Chat20Regular, CheckmarkCircle20Filled, DarkTheme20Regular,
  Folder20Regular, LocalLanguage20Regular, Mic20Regular, PaintBrush20Regular, Person20Regular, Power20Regular, Search20Regular, ShoppingBag20Regular,
  Sparkle20Regular, TextFontSize20Regular, Timer20Regular, Warning20Filled, Window20Regular, Wrench20Regular, WrenchScrewdriver20Regular,
} from '../shell/icons';
import type { IconRole } from '../shell/icons';
import { PELTRIX } from '../shell/layout';
import type { Nav, Route } from '../shell/nav';
import { studioName } from '../shell/studioName';
import { reduced } from '../shell/tour';
import { useUpdateState } from '../update/UpdateLayer';
import { VoiceSection } from '../video';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { AccountsBox } from './AccountsBox';
import { AboutBox, BackupRow, CacheRow, ChatTransferRow, LibraryFoldersBox, LogsRow } from './DataRows';
import { CATS, GROUPS, catOfFocus, outputRootPatch, outputStudios, skillUpdatesLine, updateLine } from './model';
import type { CatId, GroupId } from './model';
import { Expander, Ring, Setting, SubRow, Switch } from './rows';
import { OFF_CLASS, ROW_ATTR, SECTION_ATTR, filterRows } from './search';
import { TourResetRow } from './TourResetRow';
import './settings.css';

/** The row the guided tours add to the appearance rows of the full layout ("Show the tours again"). */
const TOUR_RESET_ROW: (() => ReactNode) | null = PELTRIX ? TourResetRow : null;

/**
 * Typed as a `Record` over `CatId`, so a category added to the model without an icon here fails
 * the type check.
 */
const CAT_ICON: Record<CatId, IconRole> = {
  hesap: Person20Regular,
  yz: Bot20Regular,
  gorunum: PaintBrush20Regular,
  ses: Mic20Regular,
  kitap: Book20Regular,
  bildirim: Alert20Regular,
  gelismis: WrenchScrewdriver20Regular,
};

const failed = (err: unknown): void => reportWindowError('renderer_rejection', err);

/**
 * Each field is null until its own request answers, and stays null if that request fails. Rows
 * must therefore draw sensibly without it: the cache and about rows show "…", and the login row is
 * left out.
 */
interface PageData {
  info: AppInfo | null;
  cache: CacheInfo | null;
  login: LoginItem | null;
}

/** App info, cache figures and the login item, asked for once each time the page opens. */
function usePageData(): [PageData, (patch: Partial<PageData>) => void] {
  const [data, setData] = useState<PageData>({ info: null, cache: null, login: null });
  // Merges into the newest state, not the one captured at drawing. The three answers arrive in any
  // order, so if `cache` lands just after `info`, spreading a captured object would set `info`
  // back to null.
  const patch = (p: Partial<PageData>): void => setData((d) => ({ ...d, ...p }));
  useEffect(() => {
    // Turned off when the page closes, so an answer that comes late is dropped and does not touch
    // the state of a page that is gone.
    let live = true;
    // The three requests are independent. One that fails is reported and leaves the other two to
    // fill in their fields.
    window.api.appInfo().then((info) => live && patch({ info }), failed);
    window.api.cacheInfo().then((cache) => live && patch({ cache }), failed);
    window.api.loginItem().then((login) => live && patch({ login }), failed);
    return () => {
      live = false;
    };
  }, []);
  // The merge function is handed out as well, so that the cache and login rows can put the answers
  // to their own actions into the same data.
  return [data, patch];
}

/**
 * A drop-down over typed values. The DOM knows option values only as strings, so they are turned
 * into strings for drawing and looked up again on a change. No two options may therefore share the
 * same string form.
 */
function Choice<V extends string | number>({ value, options, label, onChange }: { value: V; options: readonly { value: V; text: string }[]; label: string; onChange: (v: V) => void }) {
  return (
    <select
      className="set-select"
      aria-label={label}
      value={String(value)}
      onChange={(e) => {
        // Finds the option again to recover its real type: picking "3" in the parallel row hands
        // the number 3 to `onChange`, not the text.
        const picked = options.find((o) => String(o.value) === e.target.value);
        if (picked) onChange(picked.value);
      }}
    >
      {options.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>{o.text}</option>
      ))}
    </select>
  );
}

/**
 * One set of props for every row, so the layouts can spread it without knowing which parts a row
 * uses. `settings` is not null here, because `SettingsPage` draws nothing until the settings are
 * loaded.
 */
interface RowsProps {
  nav: Nav;
  settings: AppSettings;
  data: PageData;
  setData: (patch: Partial<PageData>) => void;
  update: UpdateState | null;
  focus: Route['focus'];
}

/**
 * Saves a patch without waiting for it. A failure is reported and the caller hears nothing of it,
 * so the controls take their value from `settings` and not from what was clicked.
 */
function useSave(nav: Nav) {
  return (patch: Partial<AppSettings>): void => void nav.updateSettings(patch).catch(failed);
}

function ThemeRow({ nav, settings }: RowsProps) {
  const { t } = useT();
  const save = useSave(nav);
  const options = [
    { value: 'system', text: t('themeSystem') },
    { value: 'light', text: t('themeLight') },
    { value: 'dark', text: t('themeDark') },
  ];
  return (
    <Setting icon={<DarkTheme20Regular />} title={t('theme')} help={t('themeDesc')}>
      <Choice value={settings.theme} options={options} label={t('theme')} onChange={(theme) => save({ theme })} />
    </Setting>
  );
}

function TextSizeRow({ nav, settings }: RowsProps) {
  const { t } = useT();
  const save = useSave(nav);
  const options = [
    { value: 'small', text: t('sizeSmall') },
    { value: 'normal', text: t('sizeNormal') },
    { value: 'large', text: t('sizeLarge') },
    { value: 'xlarge', text: t('sizeXLarge') },
  ];
  return (
    <Setting icon={<TextFontSize20Regular />} title={t('textSize')} help={t('textSizeDesc')}>
      <Choice value={settings.textSize} options={options} label={t('textSize')} onChange={(textSize) => save({ textSize })} />
    </Setting>
  );
}

function LanguageRow({ nav, settings }: RowsProps) {
  const { t } = useT();
  const save = useSave(nav);
  const options = [
    { value: 'tr', text: 'Türkçe' },
    { value: 'en', text: 'English' },
  ];
  // Any saved language other than "en" is shown as Turkish, so the drop-down has a matching option
  // whatever is stored.
  return (
    <Setting icon={<LocalLanguage20Regular />} title={t('language')} help={t('languageDesc')}>
      <Choice value={settings.lang === 'en' ? 'en' : 'tr'} options={options} label={t('language')} onChange={(lang) => save({ lang })} />
    </Setting>
  );
}

/**
 * `field` is limited to the four on/off settings, since the value saved is a plain boolean. `on`
 * comes from the caller because an unset value does not mean the same for all of them:
 * `runInBackground` counts as on unless it is false, the others as off unless they are true.
 */
function SwitchRow({ nav, icon, title, help, on, field }: { nav: Nav; icon: ReactNode; title: TextKey; help?: TextKey; on: boolean; field: 'chatDetail' | 'notifyInterim' | 'runInBackground' | 'autoUpdateSkills' }) {
  const { t } = useT();
  const save = useSave(nav);
  return (
    <Setting icon={icon} title={t(title)} help={help ? t(help) : undefined}>
      <Switch on={on} label={t(title)} onChange={(value) => save({ [field]: value })} />
    </Setting>
  );
}

function LoginItemRow({ data, setData }: RowsProps) {
  const { t } = useT();
  // Hidden until the answer is in, and for good where the system offers no login item.
  if (!data.login?.available) return null;
  // The switch follows the login item and not the app's settings. It moves only once
  // `setLoginItem` has answered with the new state, so after a failure it still shows the old one.
  return (
    <Setting icon={<Power20Regular />} title={t('bgLogin')} help={t('bgLoginHelp')}>
      <Switch on={data.login.openAtLogin} label={t('bgLogin')} onChange={(on) => void window.api.setLoginItem(on).then((login) => setData({ login }), failed)} />
    </Setting>
  );
}

function QuitRow() {
  const { t } = useT();
  return (
    <Setting icon={<Power20Regular />} title={t('appQuit')} help={t('appQuitHelp')}>
      <button type="button" className="btn" onClick={() => void window.api.quitApp().catch(failed)}>{t('appQuit')}</button>
    </Setting>
  );
}

function OutputFolderRows({ nav, settings }: RowsProps) {
  const { t, tx } = useT();
  const save = useSave(nav);
  const change = async (studio: StudioId): Promise<void> => {
    try {
      // Only the first chosen folder counts. An empty answer leaves `dir` undefined, and then
      // nothing is saved.
      const [dir] = await window.api.pickFolder(false);
      if (dir) save(outputRootPatch(settings, studio, dir));
    } catch (err) {
      failed(err);
    }
  };
  // One row for each studio that `outputStudios` gives. The reset button appears only where a
  // folder is saved, and it goes through the same `outputRootPatch` as a change does.
  return (
    <>
      {outputStudios(nav.studios, nav.studio).map((studio) => {
        const saved = settings.defaults?.[studio]?.outputRoot ?? '';
        return (
          <Setting
            key={studio}
            icon={<Folder20Regular />}
            title={`${studioName(nav, studio, tx)}: ${t('defaultOutTitle')}`}
            desc={saved || t('defaultOutNone')}
            descClass={saved ? 'set-path' : undefined}
            className="set-outdir"
          >
            <button type="button" className="btn" onClick={() => void change(studio)}>{t('change')}</button>
            {saved && <button type="button" className="btn" onClick={() => save(outputRootPatch(settings, studio, ''))}>{t('reset')}</button>}
          </Setting>
        );
      })}
    </>
  );
}

function CodexStatusRow({ nav }: RowsProps) {
  const { t } = useT();
  const [checking, setChecking] = useState(false);
  const codex = nav.codex;
  // Both must be exactly true. While the status is still null the row counts as not ready and
  // offers the setup page.
  const ready = codex?.found === true && codex.loggedIn === true;
  // Tried in order: found and logged in gives the ready title; found without a login gives the
  // logged-out one; everything else, a status not read yet included, gives the missing one.
  const title = ready ? t('codexReadyLong') : codex?.found ? t('codexLoggedOut') : t('codexMissing');
  // Joins whichever of the two parts exist, so a version without a login text appears alone, and
  // the dash is shown only when both are absent.
  const desc = [codex?.version, codex?.loginText].filter(Boolean).join(' · ') || '—';
  const recheck = (): void => {
    setChecking(true);
    // The error is caught before `finally`, so the button comes back after a failed check too and
    // the chain does not end in an unhandled rejection.
    nav.refreshCodex(true).catch(failed).finally(() => setChecking(false));
  };
  return (
    <Setting
      icon={ready ? <CheckmarkCircle20Filled className="set-ok" /> : <Warning20Filled className="set-warn" />}
      title={title}
      desc={desc}
      className="set-codex"
    >
      <button type="button" className="btn" disabled={checking} onClick={recheck}>
        {checking ? <Ring /> : <ArrowSync20Regular />}
        {t('recheck')}
      </button>
      {!ready && <button type="button" className="btn accent" onClick={() => nav.go({ page: 'setup' })}>{t('setup')}</button>}
    </Setting>
  );
}

function ParallelRow({ nav, settings }: RowsProps) {
  const { t } = useT();
  const save = useSave(nav);
  // Keeps the shown value within the options: 3 stays 3, while 0, 9 or 2.5 show as 1. This
  // corrects only the display; the stored value stays until the user picks another.
  const value = Number.isInteger(settings.queueParallel) && settings.queueParallel >= 1 && settings.queueParallel <= 8 ? settings.queueParallel : 1;
  // Must cover the same 1 to 8 as the check above. A value the check lets through but this list
  // lacks would leave the drop-down without a matching option.
  const options = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ value: n, text: String(n) }));
  return (
    <Setting icon={<Timer20Regular />} title={t('queueParallel')} help={t('queueParallelHelp')}>
      <Choice value={value} options={options} label={t('queueParallel')} onChange={(queueParallel) => save({ queueParallel })} />
    </Setting>
  );
}

function CodexPathRow({ nav, settings }: RowsProps) {
  const { t } = useT();
  const saved = settings.codexPath;
  // The path is saved first and the status read after it, so that the check can follow the new
  // path. Null removes the user's choice. Errors pass through to the buttons, which report them.
  const setPath = async (codexPath: string | null): Promise<void> => {
    await nav.updateSettings({ codexPath });
    await nav.refreshCodex(true);
  };
  const choose = async (): Promise<void> => {
    // Closing the picker without a file gives no first entry, and the saved path then stays as it
    // is.
    const [file] = await window.api.pickFiles('', '');
    if (file) await setPath(file);
  };
  // The caption prefers the path the user chose, then the one the Codex status names, then a dash.
  // Reset is offered only for a chosen path, as there is otherwise nothing to undo.
  return (
    <Expander icon={<Wrench20Regular />} title={t('codexAdvanced')} help={t('codexAdvancedDesc')} className="set-codexpath">
      <SubRow label={t('codexPath')} caption={saved || nav.codex?.path || '—'} captionClass="set-path">
        {saved && <button type="button" className="btn" onClick={() => void setPath(null).catch(failed)}>{t('reset')}</button>}
        <button type="button" className="btn" onClick={() => void choose().catch(failed)}>{t('choose')}</button>
      </SubRow>
    </Expander>
  );
}

function SkillUpdatesRow({ nav }: RowsProps) {
  const { t } = useT();
  return (
    <Setting icon={<Sparkle20Regular />} title={t('storeUpdatesTitle')} desc={skillUpdatesLine(nav.skillUpdates, t)}>
      <button type="button" className="btn" onClick={() => nav.go({ page: 'store' })}><ShoppingBag20Regular />{t('store')}</button>
    </Setting>
  );
}

function AppUpdateRow({ update }: RowsProps) {
  const { t } = useT();
  const desc = updateLine(update, t, (iso) => {
    // A date that cannot be parsed does not throw; it gives a `Date` whose time is NaN and would
    // print as "Invalid Date". The test turns that into a dash.
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '—' : d.toLocaleString();
  });
  // The check button is there at all times; the install button only while the update state says
  // one is available.
  return (
    <Setting icon={<ArrowDownload20Regular />} title={t('updTitleSetting')} desc={desc}>
      <button type="button" className="btn" onClick={() => void window.api.updateCheck().catch(failed)}>{t('updCheck')}</button>
      {update?.available && <button type="button" className="btn accent" onClick={() => void window.api.updateInstall().catch(failed)}>{t('updNow')}</button>}
    </Setting>
  );
}

/** The video studio's voice settings, placed as they are; the search takes the whole section as one row. */
function VoiceRow({ focus }: RowsProps) {
  // The section comes from the video module, so the search's row mark is set on a wrapper here. In
  // the full layout it starts open; elsewhere only when the page was opened for the voice
  // settings.
  return (
    <div className="set-voice" {...{ [ROW_ATTR]: '' }}>
      <VoiceSection defaultOpen={focus === 'voice' || PELTRIX} />
    </div>
  );
}

const voiceOffered = (): boolean => offersStudio('video');

/** The rows of each category of the full layout, in their order. */
function catRows(id: CatId, p: RowsProps): ReactNode {
  // Has a case for each `CatId` and no default. A new category therefore needs its rows here as
  // well as its icon in `CAT_ICON`.
  const { settings, nav, data } = p;
  switch (id) {
    case 'hesap':
      return <AboutBox info={data.info} open />;
    case 'yz':
      return (
        <>
          <CodexStatusRow {...p} />
          <AccountsBox nav={nav} open={p.focus === 'accounts'} />
          <ParallelRow {...p} />
          <CodexPathRow {...p} />
        </>
      );
    case 'gorunum':
      return (
        <>
          <ThemeRow {...p} />
          <TextSizeRow {...p} />
          <LanguageRow {...p} />
          <SwitchRow nav={nav} icon={<Chat20Regular />} title="chatDetail" help="chatDetailHelp" on={settings.chatDetail === true} field="chatDetail" />
          {TOUR_RESET_ROW && <TOUR_RESET_ROW />}
        </>
      );
    case 'ses':
      return <VoiceRow {...p} />;
    case 'kitap':
      return (
        <>
          <OutputFolderRows {...p} />
          <LibraryFoldersBox nav={nav} />
        </>
      );
    // The update and skill rows belong to the full edition only. The notification, background and
    // login rows are drawn in every edition, so the category is never empty.
    case 'bildirim':
      return (
        <>
          {PRODUCT.fullEdition && <AppUpdateRow {...p} />}
          {PRODUCT.fullEdition && <SwitchRow nav={nav} icon={<Sparkle20Regular />} title="storeAutoUpdate" help="storeAutoUpdateHelp" on={settings.autoUpdateSkills === true} field="autoUpdateSkills" />}
          {PRODUCT.fullEdition && <SkillUpdatesRow {...p} />}
          <SwitchRow nav={nav} icon={<Alert20Regular />} title="notifyInterim" help="notifyInterimHelp" on={settings.notifyInterim === true} field="notifyInterim" />
          <SwitchRow nav={nav} icon={<Window20Regular />} title="bgRun" help="bgRunHelp" on={settings.runInBackground !== false} field="runInBackground" />
          <LoginItemRow {...p} />
        </>
      );
    case 'gelismis':
      return (
        <>
          <BackupRow nav={nav} />
          <ChatTransferRow nav={nav} />
          <CacheRow cache={data.cache} onCache={(cache) => p.setData({ cache })} />
          <LogsRow />
          <QuitRow />
        </>
      );
  }
}

/** The rows of each group of the free layout. */
function groupRows(id: GroupId, p: RowsProps): ReactNode {
  // A smaller choice of the same row components as `catRows`. A changed row changes in both
  // layouts, but a new one has to be added in each place where it should appear.
  const { settings, nav } = p;
  switch (id) {
    case 'appearance':
      return (
        <>
          <ThemeRow {...p} />
          <LanguageRow {...p} />
        </>
      );
    case 'appGroup':
      return (
        <>
          <SwitchRow nav={nav} icon={<Window20Regular />} title="bgRun" help="bgRunHelp" on={settings.runInBackground !== false} field="runInBackground" />
          <LoginItemRow {...p} />
          <QuitRow />
        </>
      );
    case 'codex':
      return (
        <>
          <CodexStatusRow {...p} />
          <AccountsBox nav={nav} open={p.focus === 'accounts'} />
          <ParallelRow {...p} />
        </>
      );
    case 'backup':
      return (
        <>
          <BackupRow nav={nav} />
          <ChatTransferRow nav={nav} />
        </>
      );
  }
}

/** The categories with content in this edition. */
export function offeredCats(): CatId[] {
  // Keeps the order of `CATS`. The voice category is the only one that can drop out, and the full
  // layout relies on at least one being left, since it falls back to the first.
  return CATS.map((c) => c.id).filter((id) => id !== 'ses' || voiceOffered());
}

/** How long the page waits for a row whose content arrives after the page is drawn (the voice settings). */
const LATE_ROW_MS = 3000;

function scrollTo(el: HTMLElement): void {
  // Goes straight to the row, without the smooth movement, when `reduced()` says so.
  el.scrollIntoView({ block: 'center', behavior: reduced() ? 'auto' : 'smooth' });
  // Takes the first match in document order, not in the order of the selector. The focus is set
  // without scrolling, as the browser's own jump would otherwise disturb the movement just
  // started.
  const head = el.querySelector<HTMLElement>('summary, .set-exp-toggle, button, [tabindex]');
  head?.focus({ preventScroll: true });
}

/**
 * Scrolls the row "setting-<focus>" to the middle of the view and puts the keyboard focus on its
 * header. A section that draws itself once its own answer is in comes a moment later and is waited
 * for; a row this edition does not have leaves the page where it is. Gives the way to stop waiting.
 */
function lookUp(focus: string): () => void {
  const id = `setting-${focus}`;
  const now = document.getElementById(id);
  // The row is already drawn, so there is nothing to wait for. An empty function is still
  // returned, so the caller can use the result as its cleanup either way.
  if (now) {
    scrollTo(now);
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    const el = document.getElementById(id);
    if (!el) return;
    // Stops before scrolling, so later changes to the page cannot pull the user back to this row a
    // second time.
    stop();
    scrollTo(el);
  });
  // The arrow function matters: `stop` is a `const` declared below, so passing it directly would
  // read it before it exists and throw. Wrapped, it is looked up only when the timer fires.
  const timer = setTimeout(() => stop(), LATE_ROW_MS);
  // Ends both the watching and the timer, whichever of the three comes first: the row appearing,
  // the time running out or the caller's cleanup. Running it again does no harm.
  const stop = (): void => {
    watch.disconnect();
    clearTimeout(timer);
  };
  // Watches the whole body for added elements, because the awaited row may turn up at any depth.
  watch.observe(document.body, { childList: true, subtree: true });
  return stop;
}

/**
 * Works in two steps, because a row in a hidden category cannot be scrolled to. The first effect
 * lets the layout choose the category and raises `asked`; the second runs after the resulting draw
 * and looks the row up.
 */
function useFocusLookUp(focus: Route['focus'], loaded: boolean, onFocus: (focus: string) => void): void {
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    if (!loaded || !focus) return;
    onFocus(focus);
    // A counter and not a flag: every new focus has to change the value, or the second effect
    // would not run again. Going from one focus to another takes it from 1 to 2.
    setAsked((n) => n + 1);
    // onFocus only chooses the category; a new function at each draw must not ask again
  }, [focus, loaded]);
  // At the first draw `asked` is 0 and nothing is looked up. The function `lookUp` returns becomes
  // the effect's cleanup, so a newer request or leaving the page ends a wait still going on.
  useEffect(() => {
    // after the draw that shows the chosen category
    if (asked > 0 && focus) return lookUp(focus);
    return undefined;
  }, [asked]);
}

function PeltrixLayout(p: RowsProps) {
  const { t } = useT();
  const cats = offeredCats();
  const first = catOfFocus(p.focus);
  // Opens at the category the focus belongs to, if this edition offers it, else at the first one.
  const [selected, setSelected] = useState<CatId>(cats.includes(first) ? first : cats[0]!);
  const [query, setQuery] = useState('');
  const [count, setCount] = useState(1);
  const column = useRef<HTMLDivElement>(null);
  // A query of nothing but spaces does not count as a search, so the chosen category stays on
  // view.
  const searching = query.trim() !== '';

  // `loaded` can be plainly true, since this layout is drawn only once the settings are there. For
  // a category this edition lacks, the selection stays as it is.
  useFocusLookUp(p.focus, true, (focus) => {
    const next = catOfFocus(focus);
    if (cats.includes(next)) setSelected(next);
  });

  // The search runs over what was just drawn, after every drawing; its count is kept only when it changes.
  const latest = useRef(query);
  // The observer below is set up once and would go on seeing the query of the first draw. Through
  // this ref it reads the current one.
  latest.current = query;
  // A layout effect, so the rows are filtered before the browser paints and unfiltered ones do not
  // flash up. It has no dependency list because any drawing can change the rows.
  useLayoutEffect(() => {
    if (!column.current) return;
    const visible = filterRows(column.current, query);
    // Without this test each drawing would set the state again. If a query leaves 4 rows while
    // `count` is 1, one more draw follows, finds 4 again and ends there.
    if (visible !== count) setCount(visible);
  });
  // A row that draws itself anew (an account added, the voice settings arriving) changes its words
  // without a drawing of the page; the search follows it too. Only the rows' hidden marks change
  // attributes, so watching texts and elements cannot wake itself.
  useEffect(() => {
    const el = column.current;
    if (!el) return undefined;
    const watch = new MutationObserver(() => {
      const visible = filterRows(el, latest.current);
      // Uses the updater form because this closure holds the `count` of the first draw. Giving
      // back the same value leaves the state unchanged.
      setCount((c) => (c === visible ? c : visible));
    });
    watch.observe(el, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, []);

  return (
    <div className="page settings set-peltrix" data-page="settings">
      <h1 className="set-title">{t('settings')}</h1>
      <div className="set-body">
        <nav className="set-side" data-tour="settings-cats">
          <label className="set-search" data-tour="settings-search">
            <Search20Regular />
            <input type="search" value={query} placeholder={t('setSearch')} aria-label={t('setSearch')} onChange={(e) => setQuery(e.target.value)} />
          </label>
          {cats.map((id) => {
            const cat = CATS.find((c) => c.id === id)!;
            const Icon = CAT_ICON[id];
            // While searching no category is marked, since the results come from all of them.
            const current = !searching && selected === id;
            return (
              <button
                key={id}
                type="button"
                className={current ? 'set-cat-btn current' : 'set-cat-btn'}
                aria-current={current ? 'page' : undefined}
                data-tour={id === 'gelismis' ? 'settings-advanced' : undefined}
                onClick={() => {
                  // Clearing the query ends the search. Otherwise the click would change the
                  // selection while the matches of every category stayed on view.
                  setQuery('');
                  setSelected(id);
                }}
              >
                <Icon />
                {t(cat.label)}
              </button>
            );
          })}
        </nav>
        <div className="set-content" ref={column}>
          {cats.map((id) => {
            const cat = CATS.find((c) => c.id === id)!;
            // Every category is drawn all the time, and those not shown only get the off class.
            // This lets the search reach rows outside the selected category, and keeps a row's own
            // state, such as a half-typed account label, when the user switches.
            const shown = searching || selected === id;
            return (
              <section key={id} className={shown ? 'set-cat' : `set-cat ${OFF_CLASS}`} {...{ [SECTION_ATTR]: id }} aria-label={t(cat.label)}>
                <h2 className="set-cat-title">{t(cat.label)}</h2>
                {catRows(id, p)}
              </section>
            );
          })}
          {searching && count === 0 && (
            <div className="set-empty" role="status">
              <Search20Regular className="set-empty-icon" />
              <p>{t('setNoMatch')}</p>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function WorkbenchLayout(p: RowsProps) {
  const { t } = useT();
  // All groups are on view at once here, so there is no category to choose and only the scrolling
  // is left to do.
  useFocusLookUp(p.focus, true, () => undefined);
  return (
    <div className="page settings set-workbench" data-page="settings">
      <h1 className="set-title">{t('settings')}</h1>
      <div className="set-groups">
        {GROUPS.map((id) => (
          <section key={id} className="set-group" aria-label={t(id)}>
            <h2 className="set-cat-title">{t(id)}</h2>
            {groupRows(id, p)}
          </section>
        ))}
      </div>
    </div>
  );
}

export function SettingsPage({ nav, route }: { nav: Nav; route: Route }) {
  const [data, setData] = usePageData();
  const update: UpdateState | null = useUpdateState();
  const settings = nav.settings;
  // Comes after the hooks, because React needs the same hooks to run at each draw whether or not
  // the settings have arrived.
  if (!settings) return null;
  const props: RowsProps = { nav, settings, data, setData, update, focus: route.focus };
  return PELTRIX ? <PeltrixLayout {...props} /> : <WorkbenchLayout {...props} />;
}
