// The records the main process keeps in its JSON stores, as both processes see them.
import type { BilingualText, Effort, StudioId } from './vocab';

export type ProjectState = 'idle' | 'running' | 'pausing' | 'paused' | 'stopped' | 'done' | 'error' | 'limit_wait' | 'blocked';

export const PROJECT_STATES: readonly ProjectState[] = ['idle', 'running', 'pausing', 'paused', 'stopped', 'done', 'error', 'limit_wait', 'blocked'];

/** A program message as stored on a record: rendered by the window in its own language. */
export interface StoredMessage {
  key: string;
  params?: Record<string, unknown>;
  fix?: string | null;
}

export interface ContinuousState {
  batch: number;
  round: number;
  active: boolean;
  roundStartPublished: number;
  emptyRounds: number;
  nudges: number;
  recentNudges: string[];
  lastQuietNudgeAt: string | null;
  backoffUntil: string | null;
  [extra: string]: unknown;
}

export interface ChatMessage {
  id: string;
  at: string;
  text: string;
}

export interface TokenCounts {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  reasoningTokens: number;
}

export interface ProjectDraft {
  studio: StudioId | string;
  name: string;
  inputs: Record<string, string[]>;
  outputDir: string;
  target: string;
  setCount: number | null;
  questionsPerSet: number;
  options: Record<string, boolean>;
  models: Record<string, string>;
  effort: Effort | string;
  notes: string;
  answers: Record<string, unknown>;
  stepNotes: Record<string, string>;
  suggestedAnswers?: string[];
  folderId?: string | null;
  continuous?: ContinuousState;
  routineId?: string;
}

/** The fields a draft may carry; anything else in a draft is not the window's to set. */
export const DRAFT_FIELDS = [
  'studio', 'name', 'inputs', 'outputDir', 'target', 'setCount', 'questionsPerSet', 'options', 'models', 'effort',
  'notes', 'answers', 'stepNotes', 'suggestedAnswers', 'folderId', 'continuous', 'routineId',
] as const satisfies readonly (keyof ProjectDraft)[];

export interface Project extends ProjectDraft {
  id: string;
  createdAt: string;
  sessionId: string | null;
  state: ProjectState;
  stateDetail: string | null;
  limitResumeAt: string | null;
  lastRunAt: string | null;
  stateMsg?: StoredMessage | null;
  accountId?: string;
  sessionAccountId?: string | null;
  sessionUsage?: ({ sessionId: string } & Partial<TokenCounts>) | null;
  messages?: ChatMessage[];
  chatLastMessageId?: string;
  crashResumes?: string[];
  resumeOnStart?: boolean;
  indesignAsked?: boolean;
  queuedAt?: string | null;
  startAt?: string | null;
  deletedAt?: string | null;
  pinned?: boolean;
  archived?: boolean;
  order?: number;
  workingRoot?: string;
  [extra: string]: unknown;
}

/** A chat in code; the stored files and the channels keep the older word, project. */
export type Chat = Project;

export interface Folder {
  id: string;
  name: string;
  outputDir: string;
  createdAt: string;
  order?: number;
  collapsed?: boolean;
}

export interface StudioDefaults {
  setCount: number | null;
  questionsPerSet: number;
  outputRoot: string;
  effort: Effort | string;
  options: Record<string, boolean>;
  inputs: Record<string, string[]>;
  models: Record<string, string>;
  [extra: string]: unknown;
}

export interface TrackerRoot {
  id: string;
  name: string;
  dir: string;
}

export interface AppSettings {
  lang: string;
  theme: string;
  textSize: string;
  codexPath: string | null;
  trackerRoots: TrackerRoot[];
  autoSwitchAccounts: boolean;
  autoUpdateSkills: boolean;
  shareUsage: boolean;
  chatDetail: boolean;
  notifyInterim: boolean;
  archiveOpen: boolean;
  lastChat: Record<string, string>;
  runInBackground: boolean;
  queueParallel: number;
  studio: StudioId;
  defaults: Record<StudioId, StudioDefaults>;
  machineName?: string;
  testInstall?: boolean;
  pendingUpdate?: { from: string; to: string; at: string } | null;
  skippedUpdate?: unknown;
  backgroundHintShown?: boolean;
  [extra: string]: unknown;
}

export interface LimitWindow {
  usedPercent: number;
  windowMinutes: number | null;
  resetsAt: string | null;
}

export interface LimitReading {
  primary: LimitWindow | null;
  secondary: LimitWindow | null;
  at: string;
}

export interface CodexAccount {
  id: string;
  label: string;
  home: string | null;
  enabled: boolean;
  cooldownUntil: string | null;
  cooldownReason: string | null;
  needsLogin: boolean;
  addedAt: string;
  limits?: LimitReading;
  [extra: string]: unknown;
}

/** One record of usage.json; its bookkeeping fields belong to usage accounting. */
export interface UsageRecord extends Partial<TokenCounts> {
  projectId: string;
  sessionId: string | null;
  /** Absent on a role-agent session's record (result "subagent"). */
  accountId?: string;
  model: string;
  startedAt: string;
  endedAt: string | null;
  result: string | null;
  turns?: number;
  /** Role-agent records: the agent path of the session's meta record. */
  agent?: string;
  sessionTotalStart?: TokenCounts;
  sessionTotalEnd?: TokenCounts;
  streamUsage?: TokenCounts;
  usageSource?: 'stream' | 'rollout-delta' | 'rollout-rest' | string;
  usageFlags?: string[];
  [extra: string]: unknown;
}

/** One record of runs.json. */
export interface RunRecord {
  runId: string;
  projectId: string;
  projectName?: string;
  studio?: string;
  mode?: string;
  packVersion?: string | null;
  startedAt?: string;
  endedAt?: string | null;
  durationMs?: number | null;
  result?: string | null;
  choices?: RunChoices;
  created?: CreatedTally | null;
  published?: number | null;
  failed?: number | null;
  [extra: string]: unknown;
}

/** One step's answer as a run record keeps it; typed text of the customer is never copied in. */
export interface RunAnswer {
  id: string;
  label: BilingualText;
  value: BilingualText;
  key?: string | string[];
  typed?: true;
  free?: true;
  files?: number;
}

/** What the agents of a run were asked for. */
export interface RunChoices {
  target: string;
  amount: { count: number | 'all'; perItem: number | null; unit: BilingualText; sub?: BilingualText };
  effort: string;
  models: Record<string, string>;
  options: { id: string; label: BilingualText }[];
  formats: string[];
  answers: RunAnswer[];
  inputs: { slot: string; label: BilingualText; paths: number }[];
  notes: boolean;
  lang: string;
}

/** One product a run published. */
export interface CreatedItem {
  id: string;
  title: string;
  subject: string;
  grade: string;
  studio: string;
  count: number;
  unit: 'pages' | 'questions';
  files: string[];
  publishedAt: string;
  details?: Record<string, string | number>;
}

export interface CreatedTally {
  products: number;
  books: number;
  sets: number;
  sheets: number;
  documents: number;
  pages: number;
  questions: number;
  items: CreatedItem[];
}

export type LogKind = 'info' | 'error' | 'usage' | 'agent' | 'tool' | 'raw';

/** One line of a chat's activity log or raw log. */
export interface LogLine {
  projectId: string;
  at: string;
  kind: LogKind | string;
  text: string;
  msg?: { key: string; params?: Record<string, unknown> };
}
