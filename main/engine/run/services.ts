// Everything a launch calls outside the run engine, gathered in one record so that a test (or the
// command-line run) can replace a part: Codex and its accounts, the studio pack, the checks of this
// computer, the agents' environment and the process start. The services of subsystems that are not
// built yet are stood in for here by the least their callers rely on; each says so.
import { ensureVideoRuntimeForRun } from '../../media/videoRuntimeSetup';
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import type { StudioPack } from '../../../shared/packTypes';
import type { AgentEnvOptions, EnvRecord } from './agentEnv';
import { agentEnv } from './agentEnv';
import { accountEnv, sessionsHome } from '../../codex/homes';
import type { ModelList } from '../../codex/models';
import { modelList } from '../../codex/models';
import type { ProbeResult } from '../../codex/sandbox';
import { ensureSandbox } from '../../codex/sandbox';
import { detectCodex } from '../../codex/status';
import { videoRuntimeEnv, videoRuntimeReady } from '../../media/videoRuntime';
import { voiceEnv } from '../../media/voice';
import type { GroupOptions } from '../../platform/proc';
import { endTree, spawnGroup } from '../../platform/proc';
import { skillLines } from '../../services/installedSkills';
import { detectIndesign } from '../../platform/indesign';
import type { CodexAccount } from '../../../shared/records';
import type { EnvironmentReport } from '../../studio/environment';
import { detectEnvironment } from '../../studio/environment';
import type { HelperEntry } from '../../studio/helpers';
import { helperLines, helpersDir, listHelpers } from '../../studio/helpers';
import type { FileDigest } from '../../studio/inputCheckDigests';
import { intakeHash, slotFileDigests } from '../../studio/inputCheckDigests';
import { loadPack } from '../../studio/packs';
import { clearStagedPack, removeLegacyCopies, stagePack, stagedPackDir } from '../../studio/stage';

/** The state of the video studio's speech-recognition runtime. */
export interface VideoRuntimeStatus {
  state: 'idle' | 'installing' | 'ready' | 'error';
  step?: string;
  percent?: number;
  message?: string;
}

/** What a launch needs of Codex's status: where it is and which accounts are signed in. */
export interface CodexFound {
  found: boolean;
  path: string | null;
  accounts: { id: string; loggedIn: boolean }[];
}

type Inputs = Readonly<Record<string, readonly string[] | undefined>> | null | undefined;

export interface LaunchServices {
  product: ProductRow;
  detectCodex(): Promise<CodexFound>;
  ensureSandbox(exe: string, account: CodexAccount): Promise<ProbeResult>;
  loadPack(studio: string): StudioPack;
  modelList(studio: string, account: CodexAccount): Promise<ModelList>;
  pathExists(p: string): boolean;
  videoRuntimeReady(): boolean;
  /** Joins a set-up in progress; never rejects. */
  ensureVideoRuntime(): Promise<VideoRuntimeStatus>;
  indesignFound(): boolean;
  removeLegacyCopies(workDir: string): void;
  stagePack(chatId: string, studio: string): string;
  stagedPackDir(chatId: string): string;
  clearStagedPack(chatId: string): void;
  intakeHash(inputs: Inputs, pack: StudioPack): Promise<string | null>;
  slotFileDigests(inputs: Inputs, pack: StudioPack, slot: string): Promise<FileDigest[]>;
  detectEnvironment(): Promise<EnvironmentReport>;
  helpersDir(studio: string): string;
  listHelpers(studio: string): HelperEntry[];
  helperLines(studio: string): string[];
  /** The installed-skills block of the prompt (full edition only). */
  skillLines(studio: string, stagedDir: string): string[];
  agentEnv(): EnvRecord;
  accountEnv(account: CodexAccount): Record<string, string>;
  /** The video studio's runtime variables, when the runtime is ready. */
  videoRuntimeEnv(): EnvRecord | null;
  /** The video studio's voice variables, the speech key among them when one is stored. */
  voiceEnv(): EnvRecord;
  /** Starts the Codex child in a process group of its own. */
  spawn(program: string, args: readonly string[], opts: GroupOptions): ChildProcess;
  /** Ends the process group a child leads. */
  endTree(pid: number): Promise<boolean>;
  /** The Codex home whose `sessions` folder every account shares. */
  sessionsHome(): string;
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

export interface RealServicesOptions {
  product?: ProductRow;
  /** How the agents' tools start the app (the command-line run knows its own place). */
  app?: AgentEnvOptions['app'];
}

export function realLaunchServices(opts: RealServicesOptions = {}): LaunchServices {
  const product = opts.product ?? PRODUCT;
  return {
    product,
    detectCodex: async () => {
      const s = await detectCodex(false);
      return { found: s.found, path: s.path, accounts: s.accounts.map((a) => ({ id: a.id, loggedIn: a.loggedIn })) };
    },
    ensureSandbox: (exe, account) => ensureSandbox(exe, account),
    loadPack: (studio) => loadPack(studio, product),
    modelList: (studio, account) => modelList(loadPack(studio, product).models, false, account),
    pathExists: exists,
    videoRuntimeReady: () => videoRuntimeReady(),
    ensureVideoRuntime: ensureVideoRuntimeForRun,
    indesignFound: () => detectIndesign().found,
    removeLegacyCopies,
    stagePack: (chatId, studio) => stagePack(chatId, studio, { product }),
    stagedPackDir,
    clearStagedPack: (chatId) => clearStagedPack(chatId),
    intakeHash: (inputs, pack) => intakeHash(inputs, pack),
    slotFileDigests: (inputs, pack, slot) => slotFileDigests(inputs, pack, slot),
    detectEnvironment: () => detectEnvironment(),
    helpersDir: (studio) => helpersDir(studio),
    listHelpers: (studio) => listHelpers(studio),
    helperLines: (studio) => helperLines(studio),
    skillLines: (studio, stagedDir) => skillLines(studio, stagedDir),
    agentEnv: () => agentEnv(opts.app ? { app: opts.app } : {}),
    accountEnv: (account) => accountEnv(account),
    videoRuntimeEnv: () => videoRuntimeEnv(),
    voiceEnv: () => voiceEnv(),
    spawn: (program, args, o) => spawnGroup(program, args, o),
    endTree: (pid) => endTree(pid),
    sessionsHome: () => sessionsHome(),
  };
}
