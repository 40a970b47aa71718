// What a launch and the output lines need of the engine: the chat read and patched, the state writer,
// notes and reports, the clock and the services, the parts and the run's timers. The Runner is the one
// implementation; naming it here keeps the launch stages and the line handler from depending on the
// Runner class, which depends on them.
import type { Readable } from 'node:stream';
import type { AppMessage, MessageFix, MessageKey, MessageParams, StoredMessageRef } from '../../../shared/messages';
import type { Chat, ProjectState } from '../../../shared/records';
import type { Clock } from '../../../shared/clock';
import type { ChatCountsBook } from '../exit/policyCounts';
import type { LogKind, LogMessageRef } from './chatLog';
import type { ControlAction } from './control';
import type { LinePipe } from './linePipe';
import type { LiveRun } from './liveRun';
import type { PartHooks, RunnerParts } from './parts';
import type { LaunchServices } from './services';
import type { StateDetail, When, WhenStyle } from './state';

export type LaunchMode = 'start' | 'resume';

export type NoteKind = 'info' | 'error' | 'usage' | 'agent';

export interface RunContext {
  readonly clock: Clock;
  readonly services: LaunchServices;
  readonly parts: RunnerParts;
  /** The live run of each chat that has one. */
  readonly runs: Map<string, LiveRun>;
  /** Every failure count and one-off continue of each chat. */
  readonly counts: ChatCountsBook;
  /** Chats whose skipped inputs and format notices were already noted. */
  readonly adjustNoted: Set<string>;
  /** The secret values of the environments of the runs started, kept out of logs and reports. */
  readonly envSecrets: Set<string>;

  chat(chatId: string): Chat | undefined;
  patch(chatId: string, fields: Partial<Chat>, tell?: boolean): Chat | undefined;
  setState(chatId: string, state: ProjectState, detail?: StateDetail, extra?: Partial<Chat>): Chat | undefined;
  when(at: Date | number, style?: WhenStyle): When;
  dataDir(): string;
  scrub(text: string): string;

  log(chatId: string, kind: LogKind | string, text: string, msg?: LogMessageRef | StoredMessageRef | null): void;
  note(chatId: string, kind: NoteKind, key: MessageKey, params?: MessageParams): void;
  telemetry(type: string, chat: Pick<Chat, 'studio'>, fields?: Record<string, unknown>): void;
  /** Tells every part of one moment of a run. */
  hook<K extends Exclude<keyof PartHooks, 'tick'>>(moment: K, ...args: Parameters<NonNullable<PartHooks[K]>>): void;

  /** A start that ends before Codex runs. */
  fail(chatId: string, chat: Chat, code: string, detail: AppMessage, extra?: Partial<Chat>): void;
  /** A prerequisite only the customer can give. */
  waitFor(chatId: string, reason: AppMessage, fix: MessageFix): void;
  /** The wait for the video tools: their set-up runs, and the launch is tried again when it ends. */
  waitVideoRuntime(chatId: string, mode: LaunchMode): Promise<void>;
  scheduleResume(chatId: string, dueMs: number, action?: () => void): number;
  cancelScheduled(chatId: string): void;
  /** The customer paused or stopped the chat while its launch was under way. */
  launchHeld(chatId: string): boolean;

  writeControl(chat: Chat, action: ControlAction): void;
  pipeLines(chatId: string, stream: Readable | null | undefined, run: LiveRun): LinePipe;
}
