// The chat page's dialogs are opened from several places (the header's menu, the working line, the
// composer's bars and drops); these window events reach the one view that holds each dialog.
import type { PathInfoView } from '../../../shared/ipc/filesChannels';

export const LOG_EVENT = 'qv-activity-log';
export const INPUTS_EVENT = 'qv-open-inputs';

export function openActivityLog(): void {
  window.dispatchEvent(new Event(LOG_EVENT));
}

/** Opens the inputs dialog of the chat shown; dropped files are sorted into its copy of the inputs. */
export function openInputsDialog(detail: { drop?: PathInfoView[] }): void {
  window.dispatchEvent(new CustomEvent(INPUTS_EVENT, { detail }));
}
