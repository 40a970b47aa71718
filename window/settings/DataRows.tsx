// The rows of the user's data and the program's identity: backup, chat transfer, the preview cache, the
// run logs, the folders added to the library, and the about box.
import type { AppInfo, CacheInfo } from '../../shared/ipc/appChannels';
import { PRODUCT } from '../../shared/editions';
import { clean, importChatFile } from '../chat/chatBits';
import { reportWindowError } from '../shell/errorReports';
import { fmtBytes, fmtNum } from '../shell/format';
import {
  ArrowDownload20Regular, ArrowUpload20Regular, Broom20Regular, Delete20Regular, DocumentArrowRight20Regular, DocumentBulletList20Regular,
  FolderAdd20Regular, FolderOpen20Regular, Info20Regular, Library20Regular, Open20Regular,
} from '../shell/icons';
import type { Nav } from '../shell/nav';
import { toast } from '../shell/toasts';
import { useT } from '../text/useT';
import { gatherLocal, restoreLocal } from './backup';
import { Expander, Setting, SubRow } from './rows';

/**
 * The rejection handler the rows share. It reports the error and returns nothing, so a promise it
 * ends counts as settled.
 */
const failed = (err: unknown): void => reportWindowError('renderer_rejection', err);

export function BackupRow({ nav }: { nav: Pick<Nav, 'reloadProjects' | 'reloadFolders'> }) {
  const { t } = useT();
  const exportAll = async (): Promise<void> => {
    try {
      // What the window keeps in `localStorage` is gathered here and handed over with the call, so
      // that the backup can include it.
      const done = await window.api.dataExport(gatherLocal(localStorage));
      // An empty answer means there is no saved file to speak of, so the row ends without a
      // message.
      if (!done) return;
      // With 12 chats in the answer, `{n}` in the text becomes "12". The message also carries a
      // button that shows the saved file in its folder.
      toast(t('backupSaved').replaceAll('{n}', String(done.chats)), { label: t('showInFolder'), run: () => void window.api.showItem(done.file) });
    } catch (err) {
      failed(err);
    }
  };
  // Import goes in a fixed order: the call itself, then the window's own storage, then the lists
  // on screen, then the message. A failure in the first step stops the rest.
  const importAll = async (): Promise<void> => {
    // Declared outside the `try` because the steps after it need the answer. The type is taken
    // from the call, so it follows any change made there.
    let done: Awaited<ReturnType<typeof window.api.dataImport>>;
    try {
      done = await window.api.dataImport();
    } catch (err) {
      // Unlike the other failures in these rows, this one is shown to the user as a message and
      // does not go to the error report.
      toast(clean(err));
      return;
    }
    if (!done) return;
    // Put back before the lists are loaded again, so whatever redraws from here on finds the
    // restored values in `localStorage`.
    restoreLocal(localStorage, done.local);
    // The two lists load side by side. A failed reload is reported and then swallowed, so the
    // message below still appears: by this point the import itself has succeeded.
    await Promise.all([nav.reloadProjects(), nav.reloadFolders()]).catch(failed);
    toast(t('backupLoaded').replaceAll('{c}', String(done.chats)).replaceAll('{f}', String(done.folders)).replaceAll('{r}', String(done.routines)));
  };
  return (
    <Setting icon={<ArrowDownload20Regular />} title={t('backupTitle')} help={t('backupDesc')} className="set-backup">
      <button type="button" className="btn" onClick={() => void exportAll()}>{t('backupExport')}</button>
      <button type="button" className="btn" onClick={() => void importAll()}><ArrowUpload20Regular />{t('backupImport')}</button>
    </Setting>
  );
}

/**
 * Only hands over the translator and the two `nav` functions; choosing the file, importing it and
 * any error handling are left to `importChatFile`.
 */
export function ChatTransferRow({ nav }: { nav: Pick<Nav, 'go' | 'reloadProjects'> }) {
  const { t } = useT();
  return (
    <Setting icon={<DocumentArrowRight20Regular />} title={t('chatTransferTitle')} help={t('chatTransferDesc')}>
      <button type="button" className="btn" onClick={() => void importChatFile(t, nav)}>{t('chatImport')}</button>
    </Setting>
  );
}

/**
 * `cache` is null until the figures arrive, and stays so if they cannot be read. The row then
 * shows "…" and its button is disabled, as it also is at 0 files. Clearing answers with fresh
 * figures, which go up through `onCache` because the page holds them, not this row.
 */
export function CacheRow({ cache, onCache }: { cache: CacheInfo | null; onCache: (c: CacheInfo) => void }) {
  const { t } = useT();
  const desc = cache ? `${fmtBytes(cache.bytes)} · ${fmtNum(cache.files)} ${t('files')}` : '…';
  return (
    <Setting icon={<Broom20Regular />} title={t('previewCache')} desc={desc}>
      <button
        type="button"
        className="btn"
        disabled={!cache || cache.files === 0}
        onClick={() => void window.api.clearCache().then(onCache, failed)}
      >
        {t('clear')}
      </button>
    </Setting>
  );
}

export function LogsRow() {
  const { t } = useT();
  return (
    <Setting icon={<DocumentBulletList20Regular />} title={t('logs')} help={t('logsDesc')}>
      <button type="button" className="btn" onClick={() => void window.api.openLogs().catch(failed)}>
        <FolderOpen20Regular />
        {t('openFolder')}
      </button>
    </Setting>
  );
}

export function LibraryFoldersBox({ nav }: { nav: Pick<Nav, 'settings' | 'updateSettings'> }) {
  const { t } = useT();
  // The rows are drawn from `nav.settings`, not from a state of their own, so both actions below
  // have to pass the changed list through `nav.updateSettings` before it can show here.
  const roots = nav.settings?.trackerRoots ?? [];
  const remove = async (id: string): Promise<void> => {
    try {
      await window.api.trackerRemoveRoot(id);
      // The answer of the removal is not used, so the settings are read again to get the list as
      // it now stands. Building it from `roots` instead could bring back an outdated entry.
      const s = await window.api.getSettings();
      await nav.updateSettings({ trackerRoots: s.trackerRoots });
    } catch (err) {
      failed(err);
    }
  };
  const add = async (): Promise<void> => {
    try {
      // Adding answers with the settings themselves, so no second reading is needed here. Only
      // `trackerRoots` is taken from them, which leaves the other settings out of the update.
      const s = await window.api.trackerAddRoot();
      await nav.updateSettings({ trackerRoots: s.trackerRoots });
    } catch (err) {
      failed(err);
    }
  };
  // With folders present the header shows their number, for example 2 and the word for folders;
  // with none it shows the explanation instead.
  return (
    <Expander
      icon={<Library20Regular />}
      title={t('trackerFolders')}
      desc={roots.length > 0 ? `${roots.length} ${t('folders')}` : undefined}
      help={roots.length > 0 ? undefined : t('trackerFoldersDesc')}
      className="set-tracker"
    >
      {roots.map((r) => (
        <SubRow key={r.id} label={r.name} caption={r.dir} captionClass="set-path">
          <button type="button" className="icon-btn set-icon-btn" title={t('remove')} aria-label={`${t('remove')} ${r.name}`} onClick={() => void remove(r.id)}>
            <Delete20Regular />
          </button>
        </SubRow>
      ))}
      <SubRow label={<span className="lede set-inline-lede">{t('trackerFoldersDesc')}</span>}>
        <button type="button" className="btn" onClick={() => void add()}>
          <FolderAdd20Regular />
          {t('addCollection')}
        </button>
      </SubRow>
    </Expander>
  );
}

/** The program's name, version and maker; its body names the versions of the packs and the runtime. */
export function AboutBox({ info, open }: { info: AppInfo | null; open: boolean }) {
  const { t } = useT();
  // The dots stand in until the app info arrives, and remain if that request fails.
  const version = info?.version ?? '…';
  // Empty parts are dropped before joining. With version 1.2.0 and no maker the line ends at
  // "1.2.0", with no separator left hanging.
  const desc = [`${t('version')} ${version}`, PRODUCT.maker ? t('madeBy').replaceAll('{maker}', PRODUCT.maker) : ''].filter(Boolean).join(' · ');
  // Without a website the row is left out. The link text leaves off the leading scheme, while the
  // click passes on the full address.
  const site = PRODUCT.website;
  return (
    <Expander icon={<Info20Regular />} title={t('appName')} desc={desc} open={open} className="set-about">
      <SubRow label={t('version')} caption={version} />
      <SubRow label={t('packVersion')} caption={info?.packVersion ?? '…'} />
      <SubRow label={t('aboutRuntime')} caption={info?.runtimeVersion ?? '…'} />
      {site && (
        <SubRow label={t('aboutWebsite')}>
          <button type="button" className="link set-link" onClick={() => void window.api.openPath(site).catch(failed)}>
            {site.replace(/^https?:\/\//, '')}
            <Open20Regular />
          </button>
        </SubRow>
      )}
    </Expander>
  );
}
