// The channels of the library: the scan and its list, Library roots, verdicts, thumbnails,
// versions of produced items, booklets, copies, ZIP files, page pictures and printing.
import fs from 'node:fs';
import type { Chat } from '../../../shared/records';
import { addTrackerRoot, removeTrackerRoot } from '../../library/tracker/folders';
import { dropLibraryCache, listLibrary, projectItems } from '../../library/tracker/cache';
import { thumbFor } from '../../library/thumbs/thumbs';
import { verdictSummary } from '../../library/verdicts/scan';
import type { BookletItem } from '../../library/tools/booklet';
import { TITLE_MAX, mergeLog, mergePdfs, solutionsPathFor } from '../../library/tools/booklet';
import type { FileEntry } from '../../library/tools/files';
import { copyFiles, zipFiles } from '../../library/tools/files';
import { pdfPages } from '../../library/tools/pages';
import { printFile } from '../../library/tools/print';
import { requirePythonDir } from '../../library/tools/python';
import { listVersions, restoreVersion, saveVersion } from '../../library/tools/versions';
import { appLog } from '../../store/appLog';
import { getProject, workDirOf } from '../../store/projects';
import { getSettings } from '../../store/settings';
import { IDS_MAX, isRecord, text } from './args';
import type { HandlerContext } from './context';
import { lang, tx } from './context';
import { NOT_ALLOWED } from './files';
import type { SomeHandlers } from './types';

/**
 * Covers an unknown chat as well as an empty or non-text item id, so the caller cannot tell from
 * the message which one was wrong.
 */
export const UNKNOWN_ITEM = 'unknown item';

/**
 * True for folders too. Any failure of `statSync` counts as absent, including a path that cannot
 * be reached or a link whose target is gone.
 */
function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * Arguments that `versionArgs` has checked. A null `dir` means none was given; a set one is
 * allowed but may not exist on disk.
 */
interface VersionTarget {
  chat: Chat;
  workDir: string;
  itemId: string;
  dir: string | null;
}

type LibraryChannels =
  | 'tracker:list' | 'tracker:project' | 'tracker:addRoot' | 'tracker:removeRoot' | 'verdicts:summary' | 'thumb:get'
  | 'versions:save' | 'versions:list' | 'versions:restore' | 'lib:merge' | 'lib:copy' | 'lib:zip' | 'lib:pages' | 'lib:print';

/**
 * Paths sent by the window are held against the allow list before a library tool works on them. In
 * the other direction, booklets, ZIP files, page pictures and versions are added with
 * `allowed.pick`, so that later calls from the window may name them.
 */
export function libraryHandlers(ctx: HandlerContext): SomeHandlers<LibraryChannels> {
  const { allowed, picker } = ctx;
  // The order matters: the disk is asked only about allowed paths, so the answer for any other
  // path does not depend on whether it exists.
  const allowedFile = (p: unknown): p is string => typeof p === 'string' && allowed.isAllowed(p) && exists(p);

  // Ids are checked before the folder, so a call with both wrong fails as an unknown item. It
  // throws instead of returning null; a caller that wants a quiet answer has to catch.
  const versionArgs = (projectId: unknown, itemId: unknown, dir: unknown): VersionTarget => {
    const chat = typeof projectId === 'string' ? getProject(projectId) : undefined;
    if (!chat || typeof itemId !== 'string' || itemId === '') throw new Error(UNKNOWN_ITEM);
    // Only undefined and null count as "no folder". A value of another type, such as 7, is refused
    // and not treated as left out.
    if (dir !== undefined && dir !== null && (typeof dir !== 'string' || !allowed.isAllowed(dir))) throw new Error(NOT_ALLOWED);
    return { chat, workDir: workDirOf(chat), itemId, dir: typeof dir === 'string' ? dir : null };
  };

  /** The entries of "lib:copy" and "lib:zip": records naming an allowed file. */
  const fileEntries = (files: unknown): FileEntry[] => {
    if (!Array.isArray(files)) return [];
    // The cap comes before the filters, so it counts raw entries: a good file placed after
    // `IDS_MAX` bad ones is dropped. This also bounds the number of disk checks.
    return files
      .slice(0, IDS_MAX)
      .filter(isRecord)
      .filter((f) => allowedFile(f.path))
      .map((f) => ({ path: f.path as string, name: text(f.name) }));
  };

  return {
    'tracker:list': (_s, force) => listLibrary(force === true),
    'tracker:project': (_s, id) => projectItems(id),
    'tracker:addRoot': async (sender) => {
      const got = await picker.folders(sender, { title: '', button: tx('Klasörü ekle', 'Add folder'), multi: false });
      const dir = got?.[0];
      // Cancelling is no failure: the window gets the unchanged settings, in the same shape as
      // after adding a root.
      if (!dir) return getSettings();
      return addTrackerRoot(dir);
    },
    'tracker:removeRoot': (_s, id) => removeTrackerRoot(text(id)),
    'verdicts:summary': (_s, id) => (typeof id === 'string' ? verdictSummary(id) : null),
    'thumb:get': (_s, p) => thumbFor(p, (q) => allowed.isAllowed(q)),

    'versions:save': (_s, projectId, itemId, dir) => {
      const t = versionArgs(projectId, itemId, dir);
      // A missing folder is answered with null, whereas one outside the allow list has already
      // thrown in `versionArgs`.
      if (!t.dir || !exists(t.dir)) return null;
      return saveVersion(t.workDir, t.itemId, t.dir, t.chat.outputDir);
    },
    'versions:list': (_s, projectId, itemId) => {
      // The try covers the argument check and the reading of the versions, so either failure reads
      // as an empty list.
      try {
        const t = versionArgs(projectId, itemId, undefined);
        const list = listVersions(t.workDir, t.itemId);
        // Without this, the window could show a version whose path "shell:open" then refuses.
        allowed.pick(...list.map((v) => v.path));
        return list;
      } catch {
        return [];
      }
    },
    'versions:restore': (_s, projectId, itemId, stamp, dir) => {
      // A restore rewrites the item's files, which a cached scan would still show in their former
      // state. The drop comes before the checks, so a refused restore empties the cache too.
      dropLibraryCache();
      const t = versionArgs(projectId, itemId, dir);
      // Unlike saving, this does not ask whether the folder exists, so a deleted item folder still
      // reaches `restoreVersion`.
      if (typeof stamp !== 'string' || !t.dir) return false;
      return restoreVersion(t.workDir, t.itemId, stamp, t.dir, t.chat.outputDir);
    },

    'lib:merge': async (sender, itemsArg, numbers) => {
      // A value that is no array becomes an empty list. An item is kept or dropped by its `pdf`
      // alone; solutions that are missing or not allowed only turn into null.
      const items: BookletItem[] = (Array.isArray(itemsArg) ? itemsArg.slice(0, IDS_MAX) : [])
        .filter(isRecord)
        .filter((i) => allowedFile(i.pdf))
        .map((i) => ({
          title: text(i.title).slice(0, TITLE_MAX),
          pdf: i.pdf as string,
          solutions: allowedFile(i.solutions) ? i.solutions : null,
        }));
      // Checked before the dialog, so nobody is asked for a file name when there is nothing to
      // merge.
      if (!items.length) throw new Error(tx('Seçilenlerde PDF yok.', 'The selection has no PDF.'));
      const out = await picker.save(sender, {
        title: '', button: tx('Kaydet', 'Save'), defaultName: tx('Kitapçık.pdf', 'Booklet.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
      if (!out) return null;
      // One item with solutions is enough for a second booklet, named after the first:
      // `Kitapçık.pdf` gives `Kitapçık - Çözümler.pdf`. Null means that none is made.
      const solutionsOut = items.some((i) => i.solutions) ? solutionsPathFor(out, lang()) : null;
      const pyDir = requirePythonDir();
      // Only an explicit false turns the numbers off; a missing or odd value leaves them on.
      const result = await mergePdfs(pyDir, items, out, solutionsOut, numbers !== false);
      appLog('info', mergeLog(result));
      allowed.pick(result.out, ...(result.solutionsOut ? [result.solutionsOut] : []));
      return result;
    },
    'lib:copy': async (sender, files) => {
      const entries = fileEntries(files);
      if (!entries.length) return null;
      const got = await picker.folders(sender, { title: '', button: tx('Buraya kopyala', 'Copy here'), multi: false });
      const dir = got?.[0];
      // A cancelled dialog gives the same null as a selection without usable files.
      if (!dir) return null;
      return copyFiles(entries, dir);
    },
    'lib:zip': async (sender, files) => {
      const entries = fileEntries(files);
      if (!entries.length) return null;
      const out = await picker.save(sender, {
        title: '', button: tx('Kaydet', 'Save'), defaultName: tx('Seçilenler.zip', 'Selection.zip'), filters: [{ name: 'ZIP', extensions: ['zip'] }],
      });
      if (!out) return null;
      const pyDir = requirePythonDir();
      const result = await zipFiles(pyDir, entries, out);
      // The chosen place may lie outside all allowed folders, so the new file has to be allowed by
      // itself.
      allowed.pick(result.out);
      return result;
    },
    'lib:pages': async (_s, pdf) => {
      if (!allowedFile(pdf)) return { pages: [], total: 0 };
      const result = await pdfPages(requirePythonDir(), pdf);
      // The pictures are files of their own; that the PDF is allowed does not cover them.
      allowed.pick(...result.pages);
      return result;
    },
    'lib:print': async (_s, file) => {
      // A file that is allowed but gone gets this same message, because `allowedFile` tests both
      // at once.
      if (!allowedFile(file)) throw new Error(NOT_ALLOWED);
      await printFile(file);
    },
  };
}
