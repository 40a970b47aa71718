// What the user reads of a chat transfer and a backup, in both languages.
import { getSettings } from '../../store/settings';

/**
 * Both texts are required, so whichever language a Pick settles on there is always something to
 * show.
 */
export interface Bilingual {
  tr: string;
  en: string;
}

/**
 * Callers take a Pick as a parameter or value and need not know where the language comes from.
 */
export type Pick = (t: Bilingual) => string;

/** The text of the `lang` setting's language; Turkish when the setting cannot be read. */
export function userPick(): Pick {
  // The setting is read once, when userPick is called, and the returned function keeps that
  // answer. A language changed later shows only in texts picked with a new userPick(). Any value
  // other than 'en' gives Turkish.
  let en = false;
  try {
    en = getSettings().lang === 'en';
  } catch {
    en = false;
  }
  return (t) => (en ? t.en : t.tr);
}

export const CHAT_NOT_FOUND: Bilingual = { tr: 'Sohbet bulunamadı.', en: 'Chat not found.' };
export const CHAT_LIVE: Bilingual = {
  tr: 'Önce üretimi duraklatın ya da durdurun; sonra dışa aktarın.',
  en: 'Pause or stop the production first, then export it.',
};
export const NO_PYTHON: Bilingual = {
  tr: 'Uygulamanın Python’u bulunamadı. Ayarlar › Gelişmiş’ten günlükleri gönderin.',
  en: "The app's Python was not found. Send the logs from Settings › Advanced.",
};
// The key is a setting of the installation and never built in: without it no chat file is made or read.
export const NO_KEY: Bilingual = {
  tr: 'Bu kurulumda sohbet dosyası anahtarı yok; sohbetler dışa ya da içe aktarılamaz. Kurulumun installation.json dosyasına chatFileKey (64 onaltılık basamak) eklenmeli.',
  en: 'This installation has no chat-file key, so chats cannot be exported or imported. Add chatFileKey (64 hex digits) to the installation.json of the installation.',
};

/**
 * `as const` makes the texts read-only literals; each pair still fits Bilingual, so a Pick takes
 * it like the other constants.
 */
export const EXPORT_BOX = {
  title: { tr: 'Sohbeti başka bilgisayara taşı', en: 'Move the chat to another computer' },
  message: { tr: 'Bu dosya sohbetin tamamını içerir.', en: 'This file holds the whole chat.' },
  detail: {
    tr: 'Kitaplar ve girdi dosyaları, çıktılar ve yapay zekâ ile yapılan konuşmanın tamamı bu dosyaya girer. Yine de yalnızca güvendiğiniz kişilerle ve yerlerde paylaşın.',
    en: 'The books and input files, the outputs and the whole conversation with the AI go into this file. Still, share it only with people and places you trust.',
  },
  ok: { tr: 'Dışa aktar', en: 'Export' },
  cancel: { tr: 'Vazgeç', en: 'Cancel' },
} as const;

export const EXPORT_DIALOG: Bilingual = { tr: 'Sohbeti dışa aktar', en: 'Export the chat' };
/**
 * The leading space is part of the text: it separates the suffix from the word put before it, and
 * trimming it would run the two together.
 */
export const CHAT_FILTER_SUFFIX: Bilingual = { tr: ' sohbeti', en: ' chat' };
export const IMPORT_FILE_DIALOG: Bilingual = { tr: 'Sohbet dosyasını seçin', en: 'Choose the chat file' };
export const IMPORT_FOLDER_DIALOG: Bilingual = {
  tr: 'Sohbetin dosyaları hangi klasöre konsun?',
  en: 'Which folder shall the chat’s files go into?',
};
export const IMPORT_FOLDER_BUTTON: Bilingual = { tr: 'Bu klasöre aktar', en: 'Import into this folder' };

/**
 * One text names several causes because the check cannot always tell them apart: a flipped byte
 * and a file sealed with another key both fail as 'auth'.
 */
export const NOT_A_CHAT_FILE: Bilingual = {
  tr: 'Bu dosya açılamadı: bir DUKO sohbet dosyası değil, bozuk ya da başka bir uygulamanın.',
  en: 'This file could not be opened: it is not an DUKO chat file, it is damaged or it belongs to another app.',
};
export const WORK_EXISTS: Bilingual = {
  tr: 'Bu sohbetin çalışma klasörü bu bilgisayarda zaten var.',
  en: 'This chat’s working folder already exists on this computer.',
};
/**
 * The text tells the user what to try and leaves out the technical cause; for a failed script that
 * is the `detail` of TransferFailed, which is kept for the log.
 */
export const EXPORT_FAILED: Bilingual = {
  tr: 'Sohbet dışa aktarılamadı. Diskte yer olduğundan emin olun ve yeniden deneyin.',
  en: 'The chat could not be exported. Make sure there is room on the disk and try again.',
};
export const IMPORT_FAILED: Bilingual = {
  tr: 'Sohbet içe aktarılamadı. Diskte yer olduğundan emin olun ve yeniden deneyin.',
  en: 'The chat could not be imported. Make sure there is room on the disk and try again.',
};

/**
 * Lower case in both languages, unlike the titles and buttons below, so it reads as a word within
 * a longer text.
 */
export const BACKUP_WORD: Bilingual = { tr: 'yedek', en: 'backup' };
export const NOT_A_BACKUP: Bilingual = { tr: 'Bu dosya bir yedek değil.', en: 'This file is not a backup.' };
export const OTHER_APP_BACKUP: Bilingual = { tr: 'Bu yedek başka bir uygulamaya ait.', en: 'This backup belongs to another app.' };

export const OPEN_BUTTON: Bilingual = { tr: 'Aç', en: 'Open' };
export const SAVE_BUTTON: Bilingual = { tr: 'Kaydet', en: 'Save' };
export const BACKUP_SAVE_DIALOG: Bilingual = { tr: 'Yedeği kaydet', en: 'Save the backup' };
export const BACKUP_OPEN_DIALOG: Bilingual = { tr: 'Yedek dosyasını seçin', en: 'Choose the backup file' };
