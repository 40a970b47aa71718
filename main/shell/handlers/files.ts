// The channels of files, dialogs and the system: opening and showing files, the open dialogs,
// pasted pictures and the disk and network check.
import { promises as dns } from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';
import { PRODUCT } from '../../../shared/editions';
import type { DialogFilter } from '../../../shared/ipc/dialogChannels';
import { probeTarget } from '../../engine/holds/netProbe';
import { documentsDir } from '../../platform/documents';
import { freeSpace } from '../../platform/fsops';
import { loadPack } from '../../studio/packs';
import { isAbsolutePath, studioOf, text } from './args';
import type { HandlerContext, Lang } from './context';
import { lang, tx } from './context';
import type { Sender, SomeHandlers } from './types';

export const NOT_ALLOWED = 'not allowed';
export const MISSING = 'missing';
/** The largest pasted picture. */
export const PASTE_MAX = 50 * 1024 * 1024;
/** A name lookup that has not failed by then counts as online. */
export const LOOKUP_WAIT_MS = 3_000;

const CODE_EXT = new Set(['py', 'pyw', 'pyc', 'js', 'mjs', 'cjs', 'ts', 'tsx', 'jsx', 'ps1', 'psm1', 'bat', 'cmd', 'vbs', 'sh']);

/** Program code: never opened for the window, whatever its place. */
export function isCodeFile(p: string): boolean {
  return CODE_EXT.has(extOf(p));
}

/**
 * The types the window may open with the user's programs: documents, pictures, sound and video.
 * Anything else (a launcher, an AppImage, an unknown type) could run something, so it is refused
 * as code is.
 */
export const OPENABLE_EXT: ReadonlySet<string> = new Set([
  'pdf', 'doc', 'docx', 'odt', 'rtf', 'txt', 'md', 'csv', 'json', 'html', 'htm', 'epub',
  'xls', 'xlsx', 'xlsm', 'ods', 'ppt', 'pptx', 'odp', 'vtt', 'srt',
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'svg', 'heic', 'heif', 'hif', 'avif',
  'mp3', 'wav', 'ogg', 'oga', 'm4a', 'flac', 'aac', 'opus',
  'mp4', 'm4v', 'webm', 'mkv', 'mov', 'avi',
]);

/** The part after the last dot of the last segment, in lower case; empty without one. */
export function extOf(p: string): string {
  const base = path.basename(p);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** Whether "shell:open" may hand the path to the user's programs by its type alone. */
export function openableType(p: string): boolean {
  let st: fs.Stats | null = null;
  try {
    st = fs.statSync(p);
  } catch {
    // missing: judged by its name
  }
  const ext = extOf(p);
  if (!st) return ext === '' || OPENABLE_EXT.has(ext);
  if (st.isDirectory()) return true;
  if (!st.isFile()) return false;
  if (st.mode & 0o111) return false;
  return OPENABLE_EXT.has(ext);
}

export type OpenFailReason = 'missing' | 'not allowed' | 'no program';

/** The hint of a box after a failed open. */
export function openFailHint(p: string, reason: OpenFailReason, language: Lang, product: string = PRODUCT.name): string {
  const en = language === 'en';
  if (reason === 'missing') return en ? 'It may have been moved, renamed or deleted.' : 'Dosya taşınmış, adı değiştirilmiş ya da silinmiş olabilir.';
  if (reason === 'not allowed') {
    return en
      ? `${product} opens only the files in its chats’ folders and the files you chose or dropped in this session. Add the file to the chat, or open it from the file manager.`
      : `${product} yalnızca sohbetlerin klasörlerindeki dosyaları ve bu oturumda seçtiğiniz ya da sürükleyip bıraktığınız dosyaları açar. Dosyayı sohbete ekleyin ya da dosya yöneticisinden açın.`;
  }
  const ext = extOf(p);
  if (ext === 'heic' || ext === 'heif' || ext === 'hif') {
    return en
      ? 'No program on this computer opens HEIC photos. Install a viewer that reads HEIF pictures, or save the photo as JPG and try again.'
      : 'Bu bilgisayarda HEIC fotoğraflarını açan bir program yok. HEIF görsellerini okuyan bir görüntüleyici yükleyin ya da fotoğrafı JPG olarak kaydedip yeniden deneyin.';
  }
  if (ext === 'avif') {
    return en
      ? 'No program on this computer opens AVIF pictures. Install a viewer that reads AV1 pictures, or save the picture as JPG or PNG.'
      : 'Bu bilgisayarda AVIF görsellerini açan bir program yok. AV1 görsellerini okuyan bir görüntüleyici yükleyin ya da görseli JPG ya da PNG olarak kaydedin.';
  }
  const type = ext ? ext.toUpperCase() : en ? 'no extension' : 'uzantısız';
  return en
    ? `There may be no program installed for this file type (${type}). In the file manager, right-click the file and choose a program with “Open with”.`
    : `Bu dosya türü (${type}) için yüklü bir program olmayabilir. Dosya yöneticisinde dosyaya sağ tıklayıp “Birlikte aç” ile bir program seçin.`;
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** A web address of either scheme, or null for one that does not read as such. */
function webAddress(target: string): string | null {
  try {
    const u = new URL(target);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? u.href : null;
  } catch {
    return null;
  }
}

const MIME_EXT: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-21 18.05.07" in local time. */
export function pasteStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}

/** The pasted-pictures folder in the user's Documents folder. */
export function pastedDir(language: Lang = lang()): string {
  return path.join(documentsDir(), PRODUCT.name, language === 'en' ? 'Pasted' : 'Yapıştırılanlar');
}

/**
 * Writes the picture under a name of its own: a second picture in the same second gets " (2)" and
 * so on, so one paste never replaces another.
 */
export function writePasted(dir: string, base: string, ext: string, bytes: Buffer): string {
  fs.mkdirSync(dir, { recursive: true });
  for (let n = 1; ; n += 1) {
    const file = path.join(dir, `${base}${n === 1 ? '' : ` (${n})`}.${ext}`);
    try {
      fs.writeFileSync(file, bytes, { flag: 'wx' });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** The free bytes of the disk of dir, or of the Documents folder for none. */
export function freeBytesOf(dir: unknown): number | null {
  const given = text(dir);
  if (given === '') return freeSpace(documentsDir());
  return isAbsolutePath(given) ? freeSpace(given) : null;
}

export type Lookup = (host: string) => Promise<unknown>;

/** The network as a name lookup of the probe's host tells it; a lookup still going after 3 s reads as online. */
export async function onlineByLookup(lookup: Lookup = (h) => dns.lookup(h), waitMs = LOOKUP_WAIT_MS): Promise<boolean> {
  let target: ReturnType<typeof probeTarget> = null;
  try {
    target = probeTarget();
  } catch {
    target = null;
  }
  // Without a host to look up nothing says the network is gone.
  if (!target) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), waitMs);
  });
  const asked = Promise.resolve()
    .then(() => lookup(target.host))
    .then(
      () => true,
      () => false,
    );
  return Promise.race([asked, late]).finally(() => clearTimeout(timer));
}

/** The dialog filters of an input slot: every file first, then the slot's named extensions. */
export function slotFilters(accept: readonly string[] | undefined, language: Lang): DialogFilter[] {
  const all: DialogFilter = { name: language === 'en' ? 'All files' : 'Tüm dosyalar', extensions: ['*'] };
  const named = (accept ?? []).filter((e) => e && e !== '*').map((e) => e.toLowerCase());
  if (!named.length) return [all];
  return [all, { name: named.map((e) => e.toUpperCase()).join(', '), extensions: named }];
}

export interface FilesOptions {
  lookup?: Lookup;
  now?: () => Date;
}

type FileChannels = 'shell:open' | 'shell:show' | 'dialog:files' | 'dialog:folder' | 'paste:image' | 'sys:check';

export function fileHandlers(ctx: HandlerContext, opts: FilesOptions = {}): SomeHandlers<FileChannels> {
  const { allowed, opener, picker } = ctx;
  const now = opts.now ?? (() => new Date());

  const box = async (sender: Sender, p: string, error: string, missing: boolean): Promise<void> => {
    const product = PRODUCT.name;
    const language = lang();
    const message = missing
      ? tx('Dosya bulunamadı.', 'The file was not found.')
      : error === NOT_ALLOWED
        ? tx(`${product} bu konumu açamıyor.`, `${product} cannot open this location.`)
        : tx('Dosya açılamadı.', 'The file could not be opened.');
    const reason: OpenFailReason = missing ? 'missing' : error === NOT_ALLOWED ? 'not allowed' : 'no program';
    const systemText = error !== NOT_ALLOWED && error !== MISSING ? `\n\n${error}` : '';
    const detail = `${p}${systemText}\n\n${openFailHint(p, reason, language, product)}`;
    const parent = path.dirname(p);
    const canShow = () => allowed.isAllowed(p) && isDir(parent);
    const buttons = canShow() ? [tx('Klasörde göster', 'Show in folder'), tx('Tamam', 'OK')] : [tx('Tamam', 'OK')];
    const chosen = await picker.broker.message(sender, { type: 'warning', title: product, message, detail, buttons, defaultId: 0 });
    if (chosen !== 0 || buttons.length < 2 || !canShow()) return;
    if (exists(p)) await opener.showItem(p);
    else await opener.openPath(parent);
  };

  return {
    'shell:open': async (sender, target) => {
      if (typeof target !== 'string') throw new Error('path required');
      if (/^https?:\/\//i.test(target)) {
        const url = webAddress(target);
        if (!url) throw new Error('invalid web address');
        await opener.openUrl(url);
        return;
      }
      if (!isAbsolutePath(target) || isCodeFile(target) || !openableType(target)) return NOT_ALLOWED;
      const missing = !exists(target);
      const error = !allowed.isAllowed(target) ? NOT_ALLOWED : missing ? MISSING : await opener.openPath(target);
      if (error === '' || !ctx.hooks.hasWindow()) return error;
      await box(sender, target, error, missing);
      return error;
    },
    'shell:show': async (_s, p) => {
      if (isAbsolutePath(p) && allowed.isAllowed(p) && exists(p)) await opener.showItem(p);
    },
    'dialog:files': async (sender, inputId, studio) => {
      const language = lang();
      const slot = inputId === undefined || inputId === null || inputId === ''
        ? undefined
        : loadPack(studioOf(studio)).inputs.find((s) => s.id === text(inputId));
      const title = slot ? (language === 'en' ? slot.label.en : slot.label.tr) : '';
      const got = await picker.files(sender, { title, filters: slotFilters(slot?.accept, language), button: tx('Aç', 'Open'), multi: true });
      return got ?? [];
    },
    'dialog:folder': async (sender, multi) => {
      const got = await picker.folders(sender, { title: '', button: tx('Klasörü seç', 'Choose folder'), multi: multi === true });
      return got ?? [];
    },
    'paste:image': (_s, bytesArg, mimeArg) => {
      const ext = typeof mimeArg === 'string' ? MIME_EXT[mimeArg] : undefined;
      if (!ext || typeof bytesArg !== 'string' || !bytesArg || !BASE64.test(bytesArg)) return null;
      if (Math.floor((bytesArg.length * 3) / 4) > PASTE_MAX + 2) return null;
      const bytes = Buffer.from(bytesArg, 'base64');
      if (bytes.length === 0 || bytes.length > PASTE_MAX) return null;
      const language = lang();
      const base = `${language === 'en' ? 'Screenshot' : 'Ekran görüntüsü'} ${pasteStamp(now())}`;
      const file = writePasted(pastedDir(language), base, ext, bytes);
      allowed.pick(file);
      return file;
    },
    'sys:check': async (_s, dir) => ({ freeBytes: freeBytesOf(dir), online: await onlineByLookup(opts.lookup) }),
  };
}
