// What the chat page hands the views drawn around its thread: its state, the values it derives and
// the operations that change the chat.
import type { RefObject } from 'react';
import type { PathInfoView } from '../../shared/ipc/filesChannels';
import type { AgentStatusView } from '../../shared/ipc/chatsChannels';
import type { ModelListView } from '../../shared/ipc/settingsChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import type { StudioPack } from '../../shared/packTypes';
import type { LogLine, Project, ProjectDraft } from '../../shared/records';
import type { PowerMode } from '../../shared/ipc/runsChannels';
import type { Nav } from '../shell/nav';
import type { QueuePlace } from '../queue/queue';
import type { ThreadItem } from './thread';

export interface ChatView {
  nav: Nav;
  id: string | undefined;
  chat: Project | undefined;
  studio: string;
  studioName: string;
  pack: StudioPack;
  models: ModelListView | null;
  draft: ProjectDraft | null;
  setDraft: (draft: ProjectDraft) => void;
  docs: string;
  appVersion: string;
  text: string;
  setText: (text: string) => void;
  error: string | null;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  status: AgentStatusView | null;
  sets: readonly LibraryItem[];
  log: readonly LogLine[];
  now: number;
  power: PowerMode | null;
  items: readonly ThreadItem[];
  running: boolean;
  awaiting: boolean;
  waiting: boolean;
  waitingReason: string | null;
  outputDir: string | null;
  approvedSets: readonly LibraryItem[];
  newestSetKey: string | null;
  awayFromEnd: boolean;
  /** The chat's place in the start queue while it is queued. */
  place: QueuePlace | null;
  /** The start queue waits for an account to come off its usage limit. */
  queueHeld: boolean;
  /** The set the outputs panel should bring into view and flash. */
  flash: string | null;
  /** The free edition's outputs panel is open. */
  outPanel: boolean;
  toggleOutPanel: () => void;
  /** Opens the outputs panel if need be and brings the card of that set into view, flashed. */
  showOutput: (setId: string) => void;
  act: (action: () => Promise<unknown>) => Promise<boolean>;
  compose: (text: string) => void;
  toEnd: (smooth: boolean) => void;
  setSetting: (field: keyof ProjectDraft, value: unknown) => void;
  chatTitle: (message: string) => string;
  /** The composer's text field, which the page focuses while the chat waits and when typing starts elsewhere. */
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /** The composer's drop handler; files dropped on the chat in the list wait until one is set. */
  setTakeFiles: (fn: ((files: PathInfoView[]) => void) | null) => void;
}
