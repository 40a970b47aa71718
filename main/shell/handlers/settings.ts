// The channels of the settings, the studio packs, the model lists, Codex and its accounts.
import fs from 'node:fs';
import type { AppSettings, TrackerRoot } from '../../../shared/records';
import { addAccount, changeAccount, loginCodex, removeAccount, reorderAccounts } from '../../codex/accounts';
import { installCodex } from '../../codex/install';
import { modelList, resetModelCache } from '../../codex/models';
import { loadPack } from '../../studio/packs';
import { probeSandbox } from '../../codex/sandbox';
import { detectCodex } from '../../codex/status';
import { listStudios, publicPack } from '../../studio/packs';
import { getSettings, saveSettings } from '../../store/settings';
import { IDS_MAX, isRecord, studioOf, text, texts } from './args';
import type { HandlerContext } from './context';
import { SOON_MS, tx } from './context';
import type { SomeHandlers } from './types';

export const PATCH_REQUIRED = 'settings patch required';

/** A regular file this user may run. */
export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function has(patch: Record<string, unknown>, key: keyof AppSettings): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key);
}

/**
 * The patch as it may be saved. The Codex path names the program every run starts, so only a file
 * the user chose in a dialog of this session, and one that can be run, may become it; Library
 * roots are only ever added by their own dialog, so a patch may drop roots but never bring one.
 */
export function settingsPatch(patch: Record<string, unknown>, current: AppSettings, dialogPicks: ReadonlySet<string>): Record<string, unknown> {
  const out = { ...patch };
  if (has(out, 'codexPath')) {
    const p = out.codexPath;
    if (p === null || p === '') out.codexPath = null;
    else if (typeof p !== 'string' || !dialogPicks.has(p) || !isExecutableFile(p)) {
      throw new Error(
        tx(
          'Codex programı olarak yalnızca bu oturumda bir pencerede seçtiğiniz, çalıştırılabilir bir dosya kullanılabilir.',
          'Only an executable file you chose in a dialog during this session can be used as the Codex program.',
        ),
      );
    }
  }
  if (has(out, 'trackerRoots')) {
    const given = Array.isArray(out.trackerRoots) ? out.trackerRoots : [];
    const keep = new Set(given.filter(isRecord).map((r) => text(r.id)));
    out.trackerRoots = (current.trackerRoots ?? []).filter((r: TrackerRoot) => keep.has(r.id));
  }
  return out;
}

type SettingsChannels =
  | 'settings:get' | 'settings:set' | 'pack:get' | 'pack:list' | 'models:list'
  | 'codex:status' | 'codex:login' | 'codex:install' | 'codex:account-add' | 'codex:account-remove'
  | 'codex:account-update' | 'codex:account-order' | 'codex:probe';

export function settingsHandlers(ctx: HandlerContext): SomeHandlers<SettingsChannels> {
  const { hooks } = ctx;
  const dialogPicks = ctx.picker.dialogPicks;
  return {
    'settings:get': () => getSettings(),
    'settings:set': (_s, patchArg) => {
      if (!isRecord(patchArg)) throw new Error(PATCH_REQUIRED);
      const patch = settingsPatch(patchArg, getSettings(), dialogPicks);
      const saved = saveSettings(patch);
      hooks.buildMenu();
      if (has(patch, 'queueParallel') || has(patch, 'autoSwitchAccounts')) ctx.engine.queue.passIn(SOON_MS);
      if (has(patch, 'shareUsage')) hooks.usageSharingChanged(Boolean(patch.shareUsage));
      if (has(patch, 'machineName') || has(patch, 'testInstall')) {
        try {
          hooks.machineFactsChanged();
        } catch {
          // the facts are recorded another time
        }
      }
      if (has(patch, 'runInBackground')) {
        // A window hidden in the tray keeps its icon: it is the only way back to it.
        if (patch.runInBackground === true) hooks.ensureTray();
        else if (hooks.windowVisible()) hooks.removeTray();
      }
      if (has(patch, 'theme')) hooks.applyTheme();
      return saved;
    },
    'pack:get': (_s, studio) => publicPack(studioOf(studio)),
    'pack:list': () => listStudios(),
    'models:list': (_s, studio, force) => modelList(loadPack(studioOf(studio)).models, force === true),

    'codex:status': (_s, force) => {
      if (force === true) resetModelCache();
      return detectCodex(force === true);
    },
    'codex:login': async (_s, accountId) => {
      const status = await loginCodex(typeof accountId === 'string' ? accountId : 'default');
      resetModelCache();
      return status;
    },
    'codex:install': async () => {
      const status = await installCodex((p) => ctx.send('codex:install-progress', { done: p.done, total: p.total }));
      resetModelCache();
      return status;
    },
    'codex:account-add': (_s, label) => addAccount(text(label)),
    'codex:account-remove': (_s, id) => removeAccount(text(id)),
    'codex:account-update': (_s, id, patch) => changeAccount(text(id), isRecord(patch) ? patch : {}),
    'codex:account-order': (_s, ids) => reorderAccounts(texts(ids, IDS_MAX)),
    'codex:probe': () => probeSandbox(),
  };
}
