// The event that opens an in-window dialog.
import type { DialogRequest } from './dialogChannels';

export interface DialogEvents {
  /** A dialog to draw; sent only to the page whose request opened it. */
  dialog: DialogRequest;
}
