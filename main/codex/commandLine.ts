// The command line of one Codex run, the rule that decides when its process has ended, and the
// bookkeeping of which customer messages a chat run answers.
import type { ChildProcess } from 'node:child_process';
import type { Effort, StudioId } from '../../shared/vocab';
import type { ChatMessage, Project } from '../../shared/records';

export interface LaunchOptions {
  studio: StudioId | string;
  /** The root agent's model id, already checked against the model catalogue. */
  model: string;
  effort: Effort | string;
  /** The Codex session to resume, or null for a new session. */
  resumeSessionId: string | null;
  workRoot: string;
}

/**
 * How much a run may do without asking. Nobody sits at a run to approve a command, and the agents
 * must write into the work folder and the output folders with the pack's tools; keeping both
 * settings here means there is one place to review them.
 */
export const RUN_POLICY = Object.freeze({
  approval: 'approval_policy="never"',
  sandbox: 'danger-full-access',
});

/** Keeps a production run apart from the customer's own Codex set-up and from the web. */
export const ISOLATION_ARGS: readonly string[] = Object.freeze([
  '-c',
  'web_search="disabled"',
  ...['plugins', 'apps', 'remote_plugin', 'tool_suggest', 'browser_use', 'computer_use', 'memories'].flatMap((f) => ['--disable', f]),
]);

export const KONTROL_MAX_THREADS = 10;
export const EXIT_GRACE_MS = 15_000;

/** A value of a `-c` override as a quoted TOML text, so no value can close the quotes and add settings. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

export function runnerFeatures(studio: string): string[] {
  if (studio === 'chat') return ['-c', 'web_search="live"'];
  return ['--ignore-user-config', ...ISOLATION_ARGS];
}

export function agentThreadArgs(studio: string): string[] {
  return studio === 'kontrol' ? ['-c', `agents.max_threads=${KONTROL_MAX_THREADS}`] : [];
}

/** Everything between the command and the work-folder arguments; the same for new and resumed runs. */
function commonArgs(opts: LaunchOptions): string[] {
  return [
    '--json',
    ...runnerFeatures(opts.studio),
    '--skip-git-repo-check',
    '-m',
    opts.model,
    '-c',
    `model_reasoning_effort=${quoted(String(opts.effort))}`,
    '-c',
    RUN_POLICY.approval,
    '--enable',
    'multi_agent',
    '--enable',
    'image_generation',
    ...agentThreadArgs(opts.studio),
  ];
}

/** The argument list of one run; the prompt follows on standard input ("-"). */
export function rootExecArgs(opts: LaunchOptions): string[] {
  if (opts.resumeSessionId) {
    // A resumed session takes no -C nor -s: it runs where its process is started (the work root).
    return ['exec', 'resume', opts.resumeSessionId, ...commonArgs(opts), '-c', `sandbox_mode=${quoted(RUN_POLICY.sandbox)}`, '-'];
  }
  return ['exec', ...commonArgs(opts), '-C', opts.workRoot, '-s', RUN_POLICY.sandbox, '-'];
}

// ---- end of the process ------------------------------------------------------------------------

export type EndVia = 'close' | 'exit';

export interface GraceTimers {
  arm(ms: number, fire: () => void): unknown;
  cancel(handle: unknown): void;
}

export const systemTimers: GraceTimers = {
  arm: (ms, fire) => setTimeout(fire, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Watched = Pick<ChildProcess, 'on' | 'stdout' | 'stderr'>;

/**
 * Calls `onEnd` exactly once when the child has ended. "close" means the process and all its
 * pipes are done; "exit" alone may leave pipes held by processes it started, so after "exit" the
 * end waits `graceMs` for "close" and then cuts the pipes itself.
 */
export function onProcessEnd(
  child: Watched,
  onEnd: (code: number | undefined, via: EndVia) => void,
  graceMs: number = EXIT_GRACE_MS,
  timers: GraceTimers = systemTimers,
): void {
  let ended = false;
  let pending: { handle: unknown } | null = null;

  const end = (code: number | null | undefined, via: EndVia): void => {
    if (ended) return;
    ended = true;
    if (pending) {
      timers.cancel(pending.handle);
      pending = null;
    }
    onEnd(typeof code === 'number' ? code : undefined, via);
  };

  child.on('close', (code: number | null) => end(code, 'close'));
  child.on('exit', (code: number | null) => {
    if (ended || pending) return;
    const slot: { handle: unknown } = { handle: undefined };
    pending = slot;
    slot.handle = timers.arm(graceMs, () => {
      if (pending === slot) pending = null;
      if (ended) return;
      for (const stream of [child.stdout, child.stderr]) {
        try {
          stream?.destroy();
        } catch {
          // already closed: the run ends all the same
        }
      }
      end(code, 'exit');
    });
  });
}

// ---- chat messages -----------------------------------------------------------------------------

function messagesAfter(messages: readonly ChatMessage[], lastId: string | null | undefined): ChatMessage[] {
  if (lastId === null || lastId === undefined) return [...messages];
  const at = messages.findIndex((m) => m.id === lastId);
  return at < 0 ? [...messages] : messages.slice(at + 1);
}

/** The customer messages of a chat that no run has answered yet. */
export function chatRequests(project: Pick<Project, 'messages' | 'chatLastMessageId'>): ChatMessage[] {
  const messages = Array.isArray(project.messages) ? project.messages : [];
  return messagesAfter(messages, project.chatLastMessageId);
}

/** At the end of a chat run: the last message it answered, and whether messages came in meanwhile. */
export function chatCompletion(
  project: Pick<Project, 'messages' | 'chatLastMessageId'>,
  delivered: readonly string[],
): { again: boolean; lastMessageId: string | null } {
  const lastMessageId = delivered.length > 0 ? delivered[delivered.length - 1]! : (project.chatLastMessageId ?? null);
  const again = chatRequests({ messages: project.messages, chatLastMessageId: lastMessageId ?? undefined }).length > 0;
  return { again, lastMessageId };
}
