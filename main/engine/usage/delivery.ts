// The end-of-run summary in a chat's activity log: how the run ended, what the chat has published
// so far, its file names, and the headline and counts of the agents' delivery note.
import fs from 'node:fs';
import path from 'node:path';
import { appLog as writeAppLog } from '../../store/appLog';
import type { LogLevel } from '../../store/appLog';
import type { CreatedItem, Project } from '../../../shared/records';
import type { MessageParams } from '../../../shared/messages';
import { trLower } from '../../../shared/text';
import { collectCreated as scanCreated, createdSummary, tallyCreated } from './runCreated';

/**
 * Serves both as the name looked for in the output folder and as the text shown when a note has no
 * usable headline.
 */
export const NOTE_FILE = 'Teslim-notu.md';
/** A note file older than the chat (by more than this) belongs to an earlier job in the same folder. */
const NOTE_SLACK_MS = 60_000;
const FILES_SHOWN = 6;

export type Ending = 'done' | 'stopped' | 'paused' | 'waiting' | 'idle' | 'blocked' | 'error' | 'cont_empty';

/**
 * Typed over all of `Ending`, so a new ending without both texts fails to compile. The notice
 * stores both languages, and one is picked when it is rendered.
 */
export const ENDINGS: Readonly<Record<Ending, { tr: string; en: string }>> = {
  done: { tr: 'İş bitti', en: 'The job finished' },
  stopped: { tr: 'Durduruldu', en: 'Stopped' },
  paused: { tr: 'Duraklatıldı', en: 'Paused' },
  waiting: { tr: 'Sizi bekliyor', en: 'Waiting for you' },
  idle: { tr: 'İş ilerlemediği için durdu', en: 'Stopped because the work was not moving' },
  blocked: { tr: 'Engelde durdu', en: 'Stopped at a blocker' },
  error: { tr: 'Bir hata nedeniyle durdu', en: 'Stopped by an error' },
  cont_empty: { tr: 'Sürekli üretim durdu', en: 'Continuous production stopped' },
};

/**
 * `headline` may be empty when nothing stands between the title and the first section. `sections`
 * holds only those with at least one item.
 */
export interface DeliveryNote {
  headline: string;
  complete: boolean;
  sections: { title: string; count: number }[];
}

/**
 * Written in lower case because it is tested on folded text. Only the start is anchored, so words
 * after the title are allowed.
 */
const TITLE_RE = /^#\s+teslim notu/;

/**
 * "Any letter case" for texts the agents write in Turkish or in English: by the Turkish rules
 * ("TESLİM", "KISMİ") and by the plain ones ("TESLIM" typed on another keyboard).
 */
function folds(text: string): string[] {
  // Neither form is enough alone: the plain rules turn "İ" into an "i" with a combining dot, which
  // breaks a match on "teslim", while the Turkish rules turn the "I" of "TESLIM" into "ı".
  return [trLower(text), text.toLowerCase()];
}

/**
 * `word` must already be in lower case, since only `text` is folded.
 */
function has(text: string, word: string): boolean {
  return folds(text).some((t) => t.includes(word));
}

/**
 * `re` must not carry the global flag, or `test` would remember its position from one string to
 * the next.
 */
function matches(text: string, re: RegExp): boolean {
  return folds(text).some((t) => re.test(t));
}

/** The agents' delivery note, or null when the text is not one. */
export function parseTeslimNotu(text: string): DeliveryNote | null {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const lines = body.split(/\r?\n|\r/);
  // The title may stand on any line, so text before it does not disqualify the note.
  if (!lines.some((l) => matches(l.trim(), TITLE_RE))) return null;
  let headline = '';
  let sawTitle = false;
  let current: { title: string; count: number } | null = null;
  const sections: { title: string; count: number }[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (!line || line.startsWith('<!--')) continue;
    if (/^#\s/.test(line)) {
      sawTitle = true;
      continue;
    }
    // The object in `sections` is the same one as `current`, so later increments show up in the
    // list. From here on no line can become the headline.
    if (line.startsWith('## ')) {
      current = { title: line.slice(3).trim(), count: 0 };
      sections.push(current);
      continue;
    }
    if (current) {
      // Lines are trimmed first, so nested bullets count as well, while numbered items and plain
      // text do not.
      if (/^[-*]\s/.test(line)) current.count += 1;
      continue;
    }
    // Only the first plain line after a first-level heading is kept; text above that heading is
    // ignored.
    if (sawTitle && !headline) headline = line;
  }
  const complete = has(headline, 'tamamı teslim edildi') && !has(headline, 'kısmi teslim');
  return { headline, complete, sections: sections.filter((s) => s.count > 0) };
}

/**
 * Adds up every section whose title matches, so a note split over "Biçim değişiklikleri" (2) and
 * "Substitutes" (1) gives 3.
 */
function sectionCount(note: DeliveryNote | null, re: RegExp): number {
  if (!note) return 0;
  return note.sections.filter((s) => matches(s.title, re)).reduce((sum, s) => sum + s.count, 0);
}

const SKIPPED_RE = /atlan|eksik kalan|skipped/;
const DEGRADED_RE = /biçim|yerine|degraded|substitut/;

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/** The parameters of the "runSummary" notice. */
export function deliverySummary(o: {
  ending: Ending;
  status?: Record<string, unknown> | null;
  note?: DeliveryNote | null;
  notePath?: string | null;
  products: number;
  what?: { tr: string; en: string } | null;
  files?: readonly string[];
}): MessageParams {
  const status = o.status ?? null;
  const note = o.note ?? null;
  // A number in the status wins over the note, even 0: `skipped: 0` beside a note listing 3
  // skipped items gives 0. The note is counted only when the status has no number.
  const skipped = typeof status?.skipped === 'number' ? status.skipped : sectionCount(note, SKIPPED_RE);
  const degraded = typeof status?.degraded === 'number' ? status.degraded : sectionCount(note, DEGRADED_RE);
  const partial = status?.partial === true || skipped > 0 || (!!note && !note.complete && has(note.headline, 'kısmi teslim'));
  // A finished run counts as complete unless something speaks against it, so a missing
  // `delivery_complete` is no obstacle. Any other ending can never be complete.
  const complete = o.ending === 'done' && !partial && status?.delivery_complete !== false;
  // A finished job counts as delivered even with 0 products, so "nothing yet" is kept for runs
  // that ended otherwise.
  const delivered = o.products > 0 || o.ending === 'done';
  const end = ENDINGS[o.ending];
  let tail: { tr: string; en: string };
  if (complete) tail = { tr: 'Tamamı teslim edildi', en: 'Everything was delivered' };
  else if (delivered && partial && skipped > 0) {
    tail = { tr: `Kısmi teslim: ${skipped} öğe atlandı`, en: `Partial delivery: ${skipped} item${plural(skipped)} skipped` };
  } else if (delivered) tail = { tr: 'Kısmi teslim', en: 'Partial delivery' };
  else tail = { tr: 'Henüz teslim edilen ürün yok', en: 'Nothing has been delivered yet' };

  const files = o.files ?? [];
  let fileText = '';
  if (files.length) {
    fileText = ` ${files.slice(0, FILES_SHOWN).join(', ')}`;
    if (files.length > FILES_SHOWN) fileText += ` (+${files.length - FILES_SHOWN})`;
    fileText += '.';
  }
  // Each optional part brings its own leading space, and the product and file parts their full
  // stop, so the template can join them without gaps when some are empty.
  const params: Record<string, string | number> = {
    state_tr: `${end.tr} · ${tail.tr}`,
    state_en: `${end.en} · ${tail.en}`,
    what_tr: o.products > 0 && o.what ? ` ${o.what.tr}.` : '',
    what_en: o.products > 0 && o.what ? ` ${o.what.en}.` : '',
    files: fileText,
    note_tr: '',
    note_en: '',
  };
  // A path alone is enough: a file that does not parse as a note is still named, with its file
  // name in place of a headline.
  if (note || o.notePath) {
    const countsTr: string[] = [];
    const countsEn: string[] = [];
    if (skipped) {
      countsTr.push(`${skipped} atlanan`);
      countsEn.push(`${skipped} skipped`);
    }
    if (degraded) {
      countsTr.push(`${degraded} eksik biçim / yerine konan`);
      countsEn.push(`${degraded} dropped format / substitute`);
    }
    const head = note && note.headline ? note.headline : NOTE_FILE;
    params.note_tr = ` Teslim notu${countsTr.length ? ` (${countsTr.join(', ')})` : ''}: ${head}`;
    params.note_en = ` Delivery note${countsEn.length ? ` (${countsEn.join(', ')})` : ''}: ${head}`;
  }
  // The key is left out when there is no file, not set to an empty string.
  if (o.notePath) params.file = o.notePath;
  params.complete = complete ? '1' : '0';
  // Both flags can be "0" at once, for example for a stopped run with products and no sign of
  // skipped items.
  params.partial = partial && delivered ? '1' : '0';
  return params;
}

// ---- writing the notice ------------------------------------------------------------------------

export interface SummaryDeps {
  collectCreated(chat: Project, since: string): Promise<CreatedItem[]>;
  /** The engine's `note`: one of the app's own messages in the chat's activity log. */
  note(chatId: string, kind: 'info', key: 'runSummary', params: MessageParams): void;
  outputDir(chat: Project): string;
  appLog(level: LogLevel, text: string): void;
}

/**
 * Hands back the stats and not a boolean, so the caller can read the modification time without a
 * second call. A missing path or a folder gives null.
 */
function isFile(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** The note file: the one the agents named, else the output folder's own when it is this chat's. */
export function noteFileOf(chat: Pick<Project, 'createdAt'>, outputDir: string, status: Record<string, unknown> | null | undefined): string | null {
  const named = status?.teslim_notu;
  // A file the agents named is taken without the age check. If it does not exist, the search goes
  // on in the output folder.
  if (typeof named === 'string' && named.trim() && isFile(named.trim())) return named.trim();
  if (!outputDir) return null;
  const own = path.join(outputDir, NOTE_FILE);
  const st = isFile(own);
  const created = Date.parse(String(chat.createdAt));
  // For a chat created at 08:00:00 a note from 07:59:00 is accepted and one from 07:58:59 is not.
  // A creation time that cannot be parsed switches the check off.
  if (st && (!Number.isFinite(created) || st.mtimeMs >= created - NOTE_SLACK_MS)) return own;
  return null;
}

/**
 * Writes the delivery summary once the run's closing is done, in the background; nothing for the
 * studio chat. A failure is logged and the notice is then missing.
 */
export async function writeSummary(
  chat: Project,
  closing: Promise<unknown> | null | undefined,
  ending: Ending,
  status: Record<string, unknown> | null | undefined,
  deps: Partial<SummaryDeps> & Pick<SummaryDeps, 'note'>,
): Promise<void> {
  if (chat.studio === 'chat') return;
  // The caller's entries come last and replace the defaults; a key passed as undefined would
  // replace one too.
  const d: SummaryDeps = {
    collectCreated: (c, since) => scanCreated(c, since),
    outputDir: (c) => (typeof c.outputDir === 'string' ? c.outputDir : ''),
    appLog: writeAppLog,
    ...deps,
  };
  try {
    // Waits for the closing so that the files and the note are read in their final state. A failed
    // closing does not cancel the summary.
    await Promise.resolve(closing).catch(() => undefined);
    let items: CreatedItem[] = [];
    try {
      // Scans from the chat's creation and not from this run's start, so a resumed chat reports
      // everything it has published so far.
      items = await d.collectCreated(chat, chat.createdAt);
    } catch {
      items = [];
    }
    const tally = tallyCreated(items);
    const notePath = noteFileOf(chat, d.outputDir(chat), status);
    let note: DeliveryNote | null = null;
    // If reading fails, `notePath` stays set and the summary still points to the file.
    if (notePath) {
      try {
        note = parseTeslimNotu(fs.readFileSync(notePath, 'utf8'));
      } catch {
        note = null;
      }
    }
    const files: string[] = [];
    // The same name may occur under several items; it is listed once, at its first place.
    for (const item of items) for (const f of item.files) if (!files.includes(f)) files.push(f);
    const what = tally.products > 0 ? { tr: createdSummary(tally, 'tr'), en: createdSummary(tally, 'en') } : null;
    const params = deliverySummary({ ending, status: status ?? null, note, notePath, products: tally.products, what, files });
    d.note(chat.id, 'info', 'runSummary', params);
  } catch (err) {
    // Nothing is thrown to the caller, which may leave this promise unawaited. An error from
    // `note` itself ends up here too.
    d.appLog('warn', `[summary] not written: ${err instanceof Error ? err.message : String(err)}`);
  }
}
