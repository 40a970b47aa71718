// What every chat transfer needs of this computer: the app's Python, the installation's chat-file
// key, the edition, and the places a chat's files come from or go to.
import path from 'node:path';
import pkg from '../../../package.json';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import { chatFileKey } from '../../codex/release';
import { sessionsHome } from '../../codex/homes';
import type { Env } from '../../platform/folders';
import { homeDir, machineDir, tempDir, userDataDir } from '../../platform/folders';
import { pythonExe } from '../../studio/environmentPython';
import { helpersDir, helpersRoot } from '../../studio/helpers';
import type { SealKey } from './container';
import type { Pick } from './texts';
import { NO_KEY, NO_PYTHON } from './texts';

export interface Roots {
  data: string;
  local: string;
  home: string;
}

export interface TransferEnv extends SealKey {
  python: string;
  version: string;
  tmp: string;
  roots: Roots;
  /** The folder every account's Codex session files share. */
  sessionsDir: string;
  /** The studio's helper-scripts library, made when missing. */
  helpersDir(studio: string): string;
  /** The chat's runtime folder. */
  runtimeDir(id: string): string;
  /** Another transfer script, for tests. */
  script?: string;
}

/** A transfer cannot begin on this computer; the message is the user's. */
export class TransferRefused extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'TransferRefused';
  }
}

export interface EnvOptions {
  env?: Env;
  product?: ProductRow;
}

/** The transfer environment of this installation; refuses without the app's Python or a chat-file key. */
export function transferEnv(pick: Pick, opts: EnvOptions = {}): TransferEnv {
  const env = opts.env ?? process.env;
  const product = opts.product ?? PRODUCT;
  const python = pythonExe(env);
  if (!python) throw new TransferRefused(pick(NO_PYTHON));
  const key = chatFileKey(path.join(machineDir(env, product), 'installation.json'));
  if (!key) throw new TransferRefused(pick(NO_KEY));
  const data = userDataDir(env, product);
  const helpers = helpersRoot(env, product);
  return {
    python,
    key,
    productId: product.id,
    version: pkg.version,
    tmp: tempDir(),
    roots: { data, local: machineDir(env, product), home: homeDir(env) },
    sessionsDir: path.join(sessionsHome(env), 'sessions'),
    helpersDir: (studio) => helpersDir(studio, helpers),
    runtimeDir: (id) => path.join(data, 'runtime', id),
  };
}
