// The channels that move work between installations: one chat as a sealed chat file, and the
// arrangement of all chats, folders and routines as a backup. The dialogs are the window's; the
// chat file and the backup it saved become allowed paths, so "Show in folder" works for them.
import fs from 'node:fs';
import path from 'node:path';
import type { DialogFilter } from '../../../shared/ipc/dialogChannels';
import { PRODUCT } from '../../../shared/editions';
import { dropLibraryCache } from '../../library/tracker/cache';
import { documentsDir } from '../../platform/documents';
import { appLog } from '../../store/appLog';
import { getProject, privateWorkDir, saveProject, workRootOf } from '../../store/projects';
import type { Chat } from '../../../shared/records';
import { buildBackup, backupName, importBackup, readBackup, writeBackup } from '../transfer/backup';
import { transferEnv } from '../transfer/env';
import { exportChat } from '../transfer/exportChat';
import { transferFailed } from '../transfer/failure';
import { importChat } from '../transfer/importChat';
import { CHAT_EXT, isLive, transferFileName } from '../transfer/names';
import type { Pick } from '../transfer/texts';
import {
  BACKUP_OPEN_DIALOG, BACKUP_SAVE_DIALOG, CHAT_FILTER_SUFFIX, CHAT_LIVE, CHAT_NOT_FOUND, EXPORT_BOX, EXPORT_DIALOG,
  IMPORT_FILE_DIALOG, IMPORT_FOLDER_BUTTON, IMPORT_FOLDER_DIALOG, OPEN_BUTTON, SAVE_BUTTON, userPick,
} from '../transfer/texts';
import { text } from './args';
import type { HandlerContext } from './context';
import type { SomeHandlers } from './types';

/**
 * `SomeHandlers` over this union makes the compiler demand a handler for each of these channels,
 * with the arguments and answer of its own request.
 */
type TransferChannels = 'chat:export' | 'chat:import' | 'data:export' | 'data:import';

const MIB = 1024 * 1024;
const JSON_FILTER: DialogFilter = { name: 'JSON', extensions: ['json'] };

/**
 * The suffix follows the product name with nothing put between them, so the text has to bring its
 * own space, as in "Corvell sohbeti".
 */
function chatFilter(pick: Pick): DialogFilter {
  return { name: `${PRODUCT.name}${pick(CHAT_FILTER_SUFFIX)}`, extensions: [CHAT_EXT] };
}

/**
 * `statSync` throws for a path that does not exist, and that reads as false here, so a caller can
 * ask about a folder that may never have been made.
 */
function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function transferHandlers(ctx: HandlerContext): SomeHandlers<TransferChannels> {
  const { runner } = ctx.engine;
  const broker = ctx.picker.broker;

  /** The chat as it is now, when it may be exported. */
  const exportable = (id: string, pick: Pick): Chat => {
    // Read from the store on every call, which is what lets a second call notice a change made
    // since the first.
    const chat = getProject(id);
    if (!chat) throw new Error(pick(CHAT_NOT_FOUND));
    // Either sign is enough to refuse: the state saved with the chat, or a run the runner knows
    // of.
    if (isLive(chat) || runner.isRunning(id)) throw new Error(pick(CHAT_LIVE));
    return chat;
  };

  return {
    'chat:export': async (sender, idArg) => {
      // Chosen once, so the dialogs and errors of one request share a language even if the setting
      // changes meanwhile.
      const pick = userPick();
      const id = text(idArg);
      // Refuses before the user is asked anything. This copy only supplies the suggested file
      // name; the export uses the one read again after the dialogs.
      const first = exportable(id, pick);
      // Throws when the installation has no chat-file key, so it has to stay ahead of the first
      // dialog.
      const env = transferEnv(pick);
      const button = await broker.message(sender, {
        type: 'info',
        title: pick(EXPORT_BOX.title),
        message: pick(EXPORT_BOX.message),
        detail: pick(EXPORT_BOX.detail),
        buttons: [pick(EXPORT_BOX.ok), pick(EXPORT_BOX.cancel)],
        defaultId: 0,
      });
      // 0 is the export button by its place in `buttons`; the cancel button and a closed box both
      // end the request with null.
      if (button !== 0) return null;
      const chosen = await broker.files(sender, {
        kind: 'save', title: pick(EXPORT_DIALOG), filters: [chatFilter(pick)], button: pick(EXPORT_BOX.ok),
        startDir: documentsDir(), multi: false, canCreateFolder: true, defaultName: transferFileName(first),
      });
      if (!chosen?.[0]) return null;
      // The comparison ignores case: "tasinan" becomes "tasinan.duko", while "A.DUKO" stays as
      // typed.
      const file = chosen[0].toLowerCase().endsWith(`.${CHAT_EXT}`) ? chosen[0] : `${chosen[0]}.${CHAT_EXT}`;
      // The chat may have started while the dialogs were open.
      const chat = exportable(id, pick);
      // Sent after the last check, so the page hears of a transfer only when the long work really
      // begins.
      sender.reply('chat:transfer', 'export');
      try {
        const sessions = await runner.sessionFiles(chat.id, chat.sessionId);
        const result = await exportChat(chat, file, workRootOf(chat), sessions, env);
        appLog('info', `chat export: ${result.files} files, ${Math.round(result.bytes / MIB)} MB, session ${result.session ? 'yes' : 'no'}`);
        // Reached only when the export succeeded, so a failed one allows no new path.
        ctx.allowed.pick(result.file);
        return result;
      } catch (err) {
        // Only errors of the work itself pass through here; the refusals above are thrown outside
        // the `try` and keep their own text.
        throw transferFailed(err, 'export', pick);
      }
    },

    'chat:import': async (sender) => {
      const pick = userPick();
      const env = transferEnv(pick);
      const files = await broker.files(sender, {
        kind: 'files', title: pick(IMPORT_FILE_DIALOG), filters: [chatFilter(pick)], button: pick(OPEN_BUTTON),
        startDir: documentsDir(), multi: false, canCreateFolder: false,
      });
      if (!files?.[0]) return null;
      // The product's folder inside documents is only a better starting point; when it does not
      // exist, the dialog opens in documents.
      const ownDocs = path.join(documentsDir(), PRODUCT.name);
      const folders = await broker.files(sender, {
        kind: 'folder', title: pick(IMPORT_FOLDER_DIALOG), filters: [], button: pick(IMPORT_FOLDER_BUTTON),
        startDir: isFolder(ownDocs) ? ownDocs : documentsDir(), multi: false, canCreateFolder: true,
      });
      if (!folders?.[0]) return null;
      const file = files[0];
      const parent = folders[0];
      ctx.allowed.pick(file, parent);
      sender.reply('chat:transfer', 'import');
      try {
        // The two functions answer from the project store: where a chat with this id keeps its
        // private work folder, and whether the id is already taken.
        const { project, result, helpers } = await importChat(file, parent, (id) => privateWorkDir({ id }), (id) => !!getProject(id), env);
        // Saved only after `importChat` has finished, so an import that fails there adds no chat
        // to the list. The cache is dropped after the save, so that the next Library read can take
        // in the new chat.
        saveProject(project);
        dropLibraryCache();
        appLog('info', `chat import: ${result.files} files, session ${result.session ? 'yes' : 'no'}, helper scripts kept with the chat: ${helpers}`);
        return result;
      } catch (err) {
        throw transferFailed(err, 'import', pick);
      }
    },

    'data:export': async (sender, localArg) => {
      const pick = userPick();
      const chosen = await broker.files(sender, {
        kind: 'save', title: pick(BACKUP_SAVE_DIALOG), filters: [JSON_FILTER], button: pick(SAVE_BUTTON),
        startDir: documentsDir(), multi: false, canCreateFolder: true, defaultName: backupName(pick),
      });
      if (!chosen?.[0]) return null;
      const file = chosen[0];
      // `localArg` comes from the page and goes to `buildBackup` unchecked by this handler; the
      // number returned is the count of chats written.
      const chats = writeBackup(file, buildBackup(localArg));
      ctx.allowed.pick(file);
      return { file, chats };
    },

    'data:import': async (sender) => {
      const pick = userPick();
      const chosen = await broker.files(sender, {
        kind: 'files', title: pick(BACKUP_OPEN_DIALOG), filters: [JSON_FILTER], button: pick(OPEN_BUTTON),
        startDir: documentsDir(), multi: false, canCreateFolder: false,
      });
      if (!chosen?.[0]) return null;
      ctx.allowed.pick(chosen[0]);
      // The file is read in full before anything is imported, so one that `readBackup` refuses
      // changes no store.
      const counts = importBackup(readBackup(chosen[0], pick));
      dropLibraryCache();
      // Sent through `ctx.send` rather than as a reply to the asking page, and skipped when the
      // backup added no routine.
      if (counts.routines > 0) ctx.send('routines', null);
      return counts;
    },
  };
}
