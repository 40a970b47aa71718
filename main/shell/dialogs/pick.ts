// The app's open, folder and save dialogs as the handlers use them: each opens in the remembered
// folder, remembers what it gave, and what the user picked or saved becomes allowed at once.
import type { DialogFilter } from '../../../shared/ipc/dialogChannels';
import { documentsDir } from '../../platform/documents';
import type { AllowedPaths } from '../allowedPaths';
import type { Sender } from '../handlers/types';
import type { DialogBroker } from './broker';
import { lastDialogDir, rememberDialogDir } from './lastDir';

export interface OpenFilesOptions {
  title: string;
  filters: DialogFilter[];
  button: string;
  multi: boolean;
}

export interface FolderOptions {
  title: string;
  button: string;
  multi: boolean;
}

export interface SaveOptions {
  title: string;
  button: string;
  defaultName: string;
  filters: DialogFilter[];
}

export class Picker {
  /** Every path a dialog of this session gave, as given (the Codex path may only be one of them). */
  readonly dialogPicks = new Set<string>();

  constructor(
    readonly broker: DialogBroker,
    private readonly allowed: AllowedPaths,
  ) {}

  private start(): string {
    return lastDialogDir() ?? documentsDir();
  }

  private took(paths: string[] | null, folders: boolean): string[] | null {
    if (!paths || paths.length === 0) return null;
    rememberDialogDir(paths, folders);
    this.allowed.pick(...paths);
    for (const p of paths) this.dialogPicks.add(p);
    return paths;
  }

  /** Files to open; null when cancelled. */
  async files(sender: Sender, o: OpenFilesOptions): Promise<string[] | null> {
    const got = await this.broker.files(sender, {
      kind: 'files', title: o.title, filters: o.filters, button: o.button, startDir: this.start(), multi: o.multi, canCreateFolder: false,
    });
    return this.took(got, false);
  }

  /** Folders to use; null when cancelled. */
  async folders(sender: Sender, o: FolderOptions): Promise<string[] | null> {
    const got = await this.broker.files(sender, {
      kind: 'folder', title: o.title, filters: [], button: o.button, startDir: this.start(), multi: o.multi, canCreateFolder: true,
    });
    return this.took(got, true);
  }

  /** A place to save a file; null when cancelled. */
  async save(sender: Sender, o: SaveOptions): Promise<string | null> {
    const got = await this.broker.files(sender, {
      kind: 'save', title: o.title, filters: o.filters, button: o.button, startDir: this.start(), multi: false,
      canCreateFolder: true, defaultName: o.defaultName,
    });
    return this.took(got, false)?.[0] ?? null;
  }
}
