// Bilingual names of ids that several pages show; read with `tx`.
import type { StageName } from '../../shared/libraryTypes';
import type { ProjectState } from '../../shared/records';
import type { BilingualText, StudioId } from '../../shared/vocab';

/**
 * The `Record` over a closed union makes the compiler demand exactly these four keys, so a new
 * role needs its pair here before the code builds. `Readonly` binds at compile time only; nothing
 * freezes the object at run time. `tx` takes `en` for the language "en" and `tr` for any other
 * code, so both halves must be filled.
 */
export const ROLE_LABEL: Readonly<Record<'root' | 'reader' | 'author' | 'checker', BilingualText>> = {
  root: { tr: 'Kök ajan (yönetici)', en: 'Root (orchestrator)' },
  reader: { tr: 'Okuyucu', en: 'Reader' },
  author: { tr: 'Yazar (soru ve görsel)', en: 'Author (questions and visual)' },
  checker: { tr: 'Denetçi (içerik, görsel, sayfa)', en: 'Checker (content, visual, pages)' },
};

/**
 * Keyed by `StudioId`, so an id added to that union fails to compile until it gets a name here.
 * The keys are ids shared with the rest of the program; only the texts may be reworded freely.
 */
export const STUDIO_LABEL: Readonly<Record<StudioId, BilingualText>> = {
  soru: { tr: 'Soru Oluştur', en: 'Create Questions' },
  kitap: { tr: 'Kitap Oluştur', en: 'Create Books' },
  etkinlik: { tr: 'Etkinlik Oluştur', en: 'Create Activities' },
  dizgi: { tr: 'Dizgi', en: 'Typesetting' },
  tamamla: { tr: 'Kitabı Tamamla', en: 'Complete an Existing Book' },
  video: { tr: 'Video Çözüm', en: 'Solution Videos' },
  kontrol: { tr: 'Kitap Kontrol', en: 'Book Audit' },
  chat: { tr: 'Normal sohbet', en: 'Normal chat' },
};

/**
 * Read by `stateLabel` with `chat.state`, but only when the chat is not waiting for the user. A
 * paused chat with the key `userPaused` therefore reads "Paused" from this table.
 */
export const STATE_LABEL: Readonly<Record<ProjectState, BilingualText>> = {
  idle: { tr: 'Başlatılmadı', en: 'Not started' },
  running: { tr: 'Çalışıyor', en: 'Running' },
  pausing: { tr: 'Duraklatılıyor', en: 'Pausing' },
  paused: { tr: 'Duraklatıldı', en: 'Paused' },
  stopped: { tr: 'Durduruldu', en: 'Stopped' },
  limit_wait: { tr: 'Sınır bekleniyor', en: 'Waiting for limit' },
  done: { tr: 'Tamamlandı', en: 'Done' },
  error: { tr: 'Hata', en: 'Error' },
  blocked: { tr: 'Engel var', en: 'Blocked' },
};

/**
 * Stands apart from `STATE_LABEL` because waiting is not a `ProjectState`: it is worked out from
 * state and message together. A chat that is `paused` with the key `inputWaiting` shows this text
 * in place of "Paused".
 */
export const WAITING_LABEL: BilingualText = { tr: 'Sizi bekliyor', en: 'Waiting for you' };

/** The stage reached. */
export const STAGE_LABEL: Readonly<Record<StageName, BilingualText>> = {
  read: { tr: 'Okundu', en: 'Read' },
  drafted: { tr: 'Yazıldı', en: 'Drafted' },
  reviewed: { tr: 'Denetlendi', en: 'Reviewed' },
  image: { tr: 'Görsel', en: 'Image' },
  page: { tr: 'Sayfa', en: 'Page' },
  published: { tr: 'Yayınlandı', en: 'Published' },
};

/** The stage under way. */
export const STAGE_NOW: Readonly<Record<StageName, BilingualText>> = {
  read: { tr: 'Okunuyor', en: 'Reading' },
  drafted: { tr: 'Yazılıyor', en: 'Drafting' },
  reviewed: { tr: 'Denetleniyor', en: 'In review' },
  image: { tr: 'Görsel üretiliyor', en: 'Making the image' },
  page: { tr: 'Sayfa denetleniyor', en: 'Checking the page' },
  published: { tr: 'Yayınlanıyor', en: 'Publishing' },
};

/** The stage failed. */
export const STAGE_FAILED: Readonly<Record<StageName, BilingualText>> = {
  read: { tr: 'Okuma başarısız', en: 'Reading failed' },
  drafted: { tr: 'Yazım başarısız', en: 'Drafting failed' },
  reviewed: { tr: 'Denetim başarısız', en: 'Review failed' },
  image: { tr: 'Görsel başarısız', en: 'Image failed' },
  page: { tr: 'Sayfa denetimi başarısız', en: 'Page check failed' },
  published: { tr: 'Yayın başarısız', en: 'Publishing failed' },
};
