// The events of the shell and of the tools around the library to the window.
import type { UpscaleJob, VideoRuntimeStatusView } from './mediaChannels';

/** A payload whose record type still lives with the code that makes it; it moves here with that code. */
type Unshaped = unknown;

export interface ShellEvents {
  /** The after-all countdown started ({mode, at} in epoch ms), or null when cancelled or over. */
  power: { mode: 'sleep' | 'shutdown'; at: number } | null;
  /** A notice, tray or menu entry asks for a page: a route such as "/settings" or "/chat/<id>". */
  navigate: string;
  /** A menu entry acts on the open chat. */
  command: 'start' | 'pause' | 'stop';
  /** The accent colour "#rrggbb". */
  accent: string;
  /** The upscaling job changed. */
  upscale: UpscaleJob;
  /** The speech-recognition runtime's status changed. */
  'video-runtime': VideoRuntimeStatusView;
  /** The Codex install progresses. */
  'codex:install-progress': { done: number; total: number };
  /** The InDesign share view changed. */
  'indesign:share': Unshaped;
  /** The long part of a chat transfer begins; sent only to the page that asked. */
  'chat:transfer': 'export' | 'import';
  /** The desktop's view changed (title, progress, flashing, menu, tray). */
  desktop: Unshaped;
  /** A notice, also shown by the window itself. */
  notice: Unshaped;
}
