// What the skill services work with, gathered in one place so that tests can point them at other
// folders and fakes: the folders of the per-machine skills, the maker-server client, the token,
// telemetry and the settings they read.
import os from 'node:os';
import path from 'node:path';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import type { CommandRunner } from '../../platform/power';
import { runProgram } from '../../platform/proc';
import { helpersRoot } from '../../platform/folders';
import { getSettings } from '../../store/settings';
import { controllerDownload, controllerJson } from '../controller';
import { skillsRoot, templatesRoot } from '../installedSkills';
import { track } from '../reports';
import { deviceToken } from '../tokens';

export interface SkillOptions {
  product?: ProductRow;
  /** The `skills` folder: registry, covers, studio and helper skills. */
  root?: string;
  /** The `sablonlar` folder of templates. */
  templates?: string;
  /** The helper-scripts root, where earlier versions put helper skills. */
  helpers?: string;
  /** The parent of the private download folders. */
  tempParent?: string;
  token?: () => string | null;
  json?: typeof controllerJson;
  download?: typeof controllerDownload;
  track?: (type: string, fields: Record<string, unknown>) => void;
  /** Runs the file manager; the shell's command runner. */
  run?: CommandRunner;
  lang?: () => 'tr' | 'en';
  autoUpdate?: () => boolean;
}

export type SkillContext = Required<SkillOptions>;

function settingsLang(): 'tr' | 'en' {
  try {
    return getSettings().lang === 'en' ? 'en' : 'tr';
  } catch {
    return 'tr';
  }
}

function settingsAutoUpdate(): boolean {
  try {
    return getSettings().autoUpdateSkills === true;
  } catch {
    return false;
  }
}

const OPEN_TIMEOUT_MS = 15_000;

/** The options with every missing one filled from the program's own folders and services. */
export function skillContext(opts: SkillOptions = {}): SkillContext {
  return {
    product: opts.product ?? PRODUCT,
    root: opts.root ?? skillsRoot(),
    templates: opts.templates ?? templatesRoot(),
    helpers: opts.helpers ?? helpersRoot(),
    tempParent: opts.tempParent ?? os.tmpdir(),
    token: opts.token ?? (() => deviceToken()),
    json: opts.json ?? controllerJson,
    download: opts.download ?? controllerDownload,
    track: opts.track ?? track,
    run: opts.run ?? ((program, args) => runProgram(program, args, { timeoutMs: OPEN_TIMEOUT_MS })),
    lang: opts.lang ?? settingsLang,
    autoUpdate: opts.autoUpdate ?? settingsAutoUpdate,
  };
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Whether `child` lies strictly below `parent`. */
export function isInside(parent: string, child: string): boolean {
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}
