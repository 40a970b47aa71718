// The in-window dialogs: the main process opens one with the event "dialog", the window draws it
// over a folder browser of the main process and answers it. Only what the dialog listed can be
// picked, so a page cannot name a file the user never saw.
import { request } from './channel';

export type FileDialogKind = 'files' | 'folder' | 'save';

export interface DialogFilter {
  name: string;
  /** Extensions without the dot; "*" for every file. */
  extensions: string[];
}

/** An open, folder or save dialog. */
export interface FileDialog {
  id: string;
  kind: FileDialogKind;
  title: string;
  filters: DialogFilter[];
  /** The confirm button's text. */
  button: string;
  /** The folder the browser opens in. */
  startDir: string;
  /** Several entries may be chosen. */
  multi: boolean;
  /** A button to make a new folder is offered. */
  canCreateFolder: boolean;
  /** The save dialog's suggested file name. */
  defaultName?: string;
}

/** A message box with its buttons; the answer is the index of the button chosen. */
export interface MessageDialog {
  id: string;
  kind: 'message';
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
}

export type DialogRequest = FileDialog | MessageDialog;

export interface DialogEntry {
  name: string;
  kind: 'file' | 'folder';
  /** Bytes; 0 for a folder. */
  size: number;
  /** ISO time of the last change. */
  modified: string;
}

export interface DialogListing {
  /** The folder listed, as the main process names it. */
  folder: string;
  /** Its parent; null at the top. */
  parent: string | null;
  entries: DialogEntry[];
}

export const DIALOG_CHANNELS = {
  /** One folder's entries while that dialog is open; null for a dialog that is not open or a folder that cannot be read. */
  'dialog:list': request<[id: string, folder: string], DialogListing | null>()('dialogList'),
  /** Makes a folder in a listed folder; the new folder's path, or null when refused. */
  'dialog:mkdir': request<[id: string, folder: string, name: string], string | null>()('dialogMkdir'),
  /** Paths for a file dialog (null when cancelled), a button index for a message box. */
  'dialog:answer': request<[id: string, answer: string[] | number | null], void>()('dialogAnswer'),
} as const;
