// Plain advice for a failed or blocked chat, the follow-up suggestions by studio, and the small name
// rules of the chat page.
import { PRODUCT } from '../../shared/editions';
import type { MessageFix } from '../../shared/messages';
import { safeName } from '../../shared/packRules';
import type { BilingualText } from '../../shared/vocab';
import type { TextKey } from '../text/dict';

/**
 * Imported above as well as passed on here, because titleFrom calls it too.
 */
export { safeName };
export { baseName } from '../../shared/paths';

/**
 * One row of the advice table: when the pattern is found anywhere in the failure texts, the text
 * is what the user reads.
 */
export interface Cause {
  /**
   * Must not carry the g or y flag: test() would then remember its last position between calls,
   * and a shared pattern could miss a match the next time.
   */
  pattern: RegExp;
  text: BilingualText;
}

// "time", an optional "d", an optional space, "out"; `[^\n]` keeps both halves of row 3 on one line.
const TIMEOUT = 'timed? ?out';

/**
 * Order is part of the meaning, since the first matching row wins. "EPERM: no such file or
 * directory" must meet the permission row before the missing-file row, and "python3: ENOENT" the
 * missing-file row before the Python one. "InDesign ETIMEDOUT" fits both the InDesign row and the
 * network row and takes the earlier. Put a narrow pattern above a broader one that would also
 * catch its texts.
 */
export const CAUSES: readonly Cause[] = [
  {
    pattern: /enospc|no space left|disk (?:is )?full|not enough space/i,
    text: { tr: 'Diskte yer kalmamış. Biraz yer açıp Devam et’e basın.', en: 'The disk is full. Free some space and press Resume.' },
  },
  {
    pattern: /ebusy|being used by another process|resource busy|file is locked|sharing violation/i,
    text: {
      tr: 'Bir dosya başka bir programda açık (Word, InDesign ya da PDF görüntüleyici). O dosyayı kapatıp Devam et’e basın.',
      en: 'A file is open in another program (Word, InDesign or a PDF viewer). Close it and press Resume.',
    },
  },
  {
    pattern: new RegExp(`indesign[^\\n]*(?:not respond|busy|com error|${TIMEOUT})|(?:not respond|${TIMEOUT})[^\\n]*indesign`, 'i'),
    text: {
      tr: 'InDesign yanıt vermedi. InDesign’ı kapatıp (açık bir iletişim kutusu varsa kapatarak) Devam et’e basın.',
      en: 'InDesign did not respond. Close InDesign (and any dialog it shows) and press Resume.',
    },
  },
  {
    pattern: /(?<![A-Za-z0-9_])401(?![A-Za-z0-9_])|unauthori[zs]ed|token (?:has )?expired|invalid_grant|refresh[_ ]token|not logged in|login required|sign in again/i,
    text: {
      tr: 'ChatGPT oturumu sona ermiş. Ayarlar › Hesaplar’dan yeniden giriş yapıp Devam et’e basın.',
      en: 'The ChatGPT sign-in expired. Sign in again under Settings › Accounts and press Resume.',
    },
  },
  {
    pattern: /enotfound|econnreset|econnrefused|etimedout|getaddrinfo|fetch failed|socket hang up|network (?:error|is unreachable)|connection (?:was )?(?:reset|refused|closed)/i,
    text: {
      tr: 'İnternet bağlantısı kesilmiş görünüyor. Bağlantıyı kontrol edip Devam et’e basın.',
      en: 'The internet connection seems to have dropped. Check it and press Resume.',
    },
  },
  {
    pattern: /eacces|eperm|permission denied|access is denied|operation not permitted/i,
    text: {
      tr: 'Bir klasöre yazma izni yok. Çıktı klasörü olarak Belgeler altında bir yer seçin ya da klasörün izinlerine bakın.',
      en: 'There is no permission to write to a folder. Choose a place under Documents as the output folder, or check the folder’s permissions.',
    },
  },
  {
    pattern: /context (?:length|window)|maximum context|too many tokens|prompt is too long/i,
    text: {
      tr: 'Konuşma çok uzadı. Devam et işi yeni bir oturumla sürdürür; yine olursa işi daha küçük parçalara bölün.',
      en: 'The conversation grew too long. Resume carries on in a new session; if it happens again, split the job into smaller parts.',
    },
  },
  {
    pattern: /enoent|no such file|cannot find the (?:file|path)|file not found/i,
    text: {
      tr: 'Bir dosya bulunamadı: bir girdi taşınmış ya da silinmiş olabilir. Girdileri kontrol edip Devam et’e basın.',
      en: 'A file was not found: an input may have been moved or deleted. Check the inputs and press Resume.',
    },
  },
  {
    pattern: /traceback \(most recent call last\)|python/i,
    text: {
      tr: 'Yardımcı araçlardan biri hata verdi. Devam et çoğu zaman yeter; yine olursa Hatayı kopyala ile Destek’e bildirin.',
      en: 'One of the helper tools failed. Resume is usually enough; if it happens again, report it to support with Copy error.',
    },
  },
];

/** The explanation of the first cause any of the texts shows, or none. */
export function explainFailure(...texts: (string | null | undefined)[]): BilingualText | null {
  // Missing and empty texts drop out before the join. The line break also serves as a boundary for
  // the 401 pattern, so a text that starts or ends with 401 still counts.
  const joined = texts.filter((t): t is string => typeof t === 'string' && t !== '').join('\n');
  // No pattern above matches an empty string, so this only spares the search.
  if (joined === '') return null;
  // Row order decides, not the position in the text: with "ENOENT" in the first text and "ENOSPC"
  // in the second, the disk-full row is still the answer.
  return CAUSES.find((c) => c.pattern.test(joined))?.text ?? null;
}

/**
 * Typed over every MessageFix, so a fix added to that type does not compile until it has a label
 * here.
 */
export const FIX_LABEL: Readonly<Record<MessageFix, TextKey>> = {
  setup: 'fixSetup',
  login: 'fixLogin',
  accounts: 'fixAccounts',
  inputs: 'fixInputs',
  resume: 'fixResume',
  log: 'fixLog',
  voice: 'fixVoice',
};

/**
 * Turkish comes first and English second; both are plain strings, so the compiler can't notice a
 * swap.
 */
const q = (tr: string, en: string): BilingualText => ({ tr, en });

/**
 * Looked up by studio id with a plain string key, so a studio without an entry gives undefined and
 * the reader must fall back to an empty list. The Turkish text is also the React key of its chip,
 * which means it has to be unique within a studio.
 */
export const QUICK: Readonly<Record<string, readonly BilingualText[]>> = {
  soru: [q('Bir set daha üret', 'Make one more set'), q('Soruları biraz zorlaştır', 'Make the questions a bit harder'), q('Görselleri yenile', 'Redo the pictures'), q('Çözümleri kısalt', 'Shorten the solutions')],
  kitap: [q('Bir ünite daha ekle', 'Add one more unit'), q('Etkinlikleri artır', 'Add more activities'), q('Kapağı yenile', 'Redo the cover')],
  etkinlik: [q('Bir sayfa daha üret', 'Make one more page'), q('Daha sade bir tasarım', 'A plainer design'), q('Görselleri büyüt', 'Make the pictures bigger')],
  dizgi: [q('Yazıyı bir punto büyüt', 'Text one point bigger'), q('Sayfa boşluklarını azalt', 'Smaller page margins'), q('İçindekileri yenile', 'Rebuild the contents')],
  tamamla: [q('Değişen sayfaları listele', 'List the changed pages'), q('Bir test daha ekle', 'Add one more test')],
  kontrol: [q('Açık maddeleri incele', 'Review unresolved items'), q('Kritik bulguları açıkla', 'Explain critical findings')],
  video: [
    q('Bir soru daha videoya çevir', 'Make one more question into a video'),
    q('Anlatımı biraz yavaşlat', 'Slow the explanation down a little'),
    q('Sesi değiştir', 'Change the voice'),
    q('Daha ayrıntılı anlat', 'Explain in more detail'),
  ],
  chat: [],
};

/**
 * Settled once when the module loads, and the number below follows it.
 */
export const LOTUS: boolean = PRODUCT.id === 'tuvekelam';
export const AVATAR_MARK: number = LOTUS ? 26 : 16;
export const EFFORTS = ['low', 'medium', 'high', 'xhigh'] as const;

/** The share of real errors among the findings an editor judged, in whole percent. */
export function realErrorRate(summary: { correct: number; wrong: number } | null | undefined): number | null {
  if (!summary) return null;
  // Only judged findings form the base; anything neither correct nor wrong has no place in the
  // rate.
  const judged = summary.correct + summary.wrong;
  // Written as a negated comparison so that NaN is turned away along with zero, and the division
  // below always has a positive base.
  if (!(judged > 0)) return null;
  // Adding 0.5 before the floor rounds halves up: 1 correct and 7 wrong give 12.5, then 13.
  return Math.floor((100 * summary.correct) / judged + 0.5);
}

/** A chat title of at most 61 characters, cut at a word when one ends late enough. */
export function titleFrom(text: string): string {
  // The length is measured after the cleaning, which can shorten a text: "Ödev: 5/A  sınıfı?"
  // becomes "Ödev 5 A sınıfı".
  const safe = safeName(text);
  if (safe.length <= 60) return safe;
  const head = safe.slice(0, 60);
  const space = head.lastIndexOf(' ');
  // Cutting at a space is allowed only past index 30, so a long last word can't leave a tiny
  // title. With 40 letters, a space and 30 more, the space is at 40 and the title is the first 40
  // letters plus the ellipsis. With a space at 10 only, the cut falls inside the word at 60
  // characters.
  return (space > 30 ? head.slice(0, space) : head) + '…';
}

/**
 * A chat that does not exist yet has no id, so all unsent new chats share the one key ending in
 * "new". The composer removes that key once the chat has been created.
 */
export function draftKey(id: string | null | undefined): string {
  return `qv-draft:${id ?? 'new'}`;
}
