// The program's own messages about chats, in Turkish and English. Messages are stored as a key with
// parameters, never as finished text alone, so that the window, the notices and the activity log render
// them in the language chosen at the time of reading, and a change of language changes old notices too.
// Both processes hold this one table and the one renderer below.

/** Turkish template first, English second. Placeholders are `{name}` (letters, digits, underscores). */
export const MESSAGES = {
  jobBlocked: [
    'Çalışma bir engelde durdu; tamamlanmadı. Girdileri kontrol edip devam edebilirsiniz.',
    'The job is blocked and was not completed. Check the inputs and resume.',
  ],
  chatReady: [
    'Yeni mesajınızı bekliyor.',
    'Waiting for your next message.',
  ],
  pausedOnClose: [
    'Uygulama kapatıldığında çalışıyordu. Devam ettirebilirsiniz.',
    'It was running when the app closed. You can resume it.',
  ],
  resumedAfterCrash: [
    'Uygulama beklenmedik biçimde kapanmıştı; üretim kaldığı yerden kendiliğinden sürüyor.',
    'The app had closed unexpectedly; the production goes on by itself from where it stopped.',
  ],
  crashResumeGaveUp: [
    'Uygulama bu üretim çalışırken üst üste beklenmedik biçimde kapandı; kendiliğinden devam edilmiyor. Devam ettirebilirsiniz.',
    'The app closed unexpectedly again and again while this production ran; it is not resumed by itself. You can resume it.',
  ],
  startFailed: [
    'Başlatılamadı: {error}',
    'Could not start: {error}',
  ],
  noCodex: [
    'Codex bulunamadı. Kurulum ekranından kurun.',
    'Codex was not found. Install it from the Setup screen.',
  ],
  noLogin: [
    'Codex oturumu açık değil. Kurulum ekranından giriş yapın.',
    'Codex is not signed in. Sign in from the Setup screen.',
  ],
  allAccountsLimited: [
    'Tüm hesaplar kullanım sınırında.',
    'Every account is at its usage limit.',
  ],
  allAccountsLimitedAt: [
    'Tüm hesaplar kullanım sınırında. Otomatik devam: {at}',
    'Every account is at its usage limit. Automatic resume: {at}',
  ],
  sandboxFailed: [
    'Codex bu bilgisayarda komut çalıştıramıyor: {error}. Kurulum ekranındaki “Sına” düğmesini kullanın.',
    'Codex cannot run commands on this PC: {error}. Use the “Test” button on the Setup screen.',
  ],
  runchatUsage: ['Kullanım: runchat <taslak.json>', 'Usage: runchat <draft.json>'],
  draftUnreadable: ['Taslak okunamadı: {file} ({error})', 'The draft could not be read: {file} ({error})'],
  draftNotJson: ['Taslak geçerli JSON değil: {file} ({error})', 'The draft is not valid JSON: {file} ({error})'],
  draftNotObject: ['Taslak bir JSON nesnesi olmalı: {file}', 'The draft must be a JSON object: {file}'],
  chatStarting: ['Sohbet {id} ({studio}) başlatılıyor', 'Starting chat {id} ({studio})'],
  finalState: ['Son durum: {state}{detail}', 'Final state: {state}{detail}'],
  otherInstance: [
    'Bu veri klasörünü başka bir örnek kullanıyor: {dir}. Hiçbir şeye dokunulmadı.',
    'Another instance uses this data folder: {dir}. Nothing was touched.',
  ],
  chatGone: ['Sohbet {id} kayıtlardan silindi; komut sona eriyor.', 'Chat {id} disappeared from the store; the command ends.'],
  storeKeptAside: [
    '{file} okunamadı ({why}); {aside} olarak saklandı.',
    '{file} could not be read ({why}); kept as {aside}.',
  ],
  settingsDamaged: [
    'settings.json okunamadı ({why}); varsayılan ayarlar kullanılıyor.',
    'settings.json could not be read ({why}); the default settings are used.',
  ],
  storeNotList: ['liste yerine başka bir değer tutuyor', 'it holds something else where a list belongs'],
  storeNotRecord: ['kayıt yerine başka bir değer tutuyor', 'it holds something else where a record belongs'],
  diskFull: ['Yeterli disk alanı yok: {path}', 'Not enough disk space: {path}'],
  outputFolderUnusable: [
    'Çıktı klasörü kullanılamıyor: {dir} ({error}). Klasörü düzeltip devam edin.',
    'The output folder cannot be used: {dir} ({error}). Fix the folder, then resume.',
  ],
  inputNotChosen: [
    '{label} seçilmedi. Girdiler’den seçip Devam et’e basın.',
    '{label} was not chosen. Choose it under Inputs, then resume.',
  ],
  inputMissing: [
    '{label}: “{path}” bulunamadı. Taşındıysa Girdiler’den yeniden seçin.',
    '{label}: “{path}” was not found. If it moved, choose it again under Inputs.',
  ],
  inputsProblem: [
    'Girdilerde bir sorun var: {error}. Girdileri kontrol edip devam edebilirsiniz.',
    'There is a problem with the inputs: {error}. Check the inputs and resume.',
  ],
  continuationSourceMissing: [
    'Mevcut kitabı sürdürmek için düzenlenebilir bir InDesign belgesi (.indd, .indt veya .idml) seçin. Yalnızca PDF yeterli değildir.',
    'Continuing the existing book requires an editable InDesign document (.indd, .indt or .idml). A PDF alone is insufficient.',
  ],
  continuationIndesignMissing: [
    'Mevcut kitabı sürdürmek için bu bilgisayarda Adobe InDesign kurulu olmalı.',
    'Adobe InDesign must be installed on this computer to continue the existing book.',
  ],
  continuationFormats: [
    'Mevcut kitap sürdürülürken yalnızca PDF ve InDesign teslim edilebilir; Word ve HTML kitabın düzenini koruyamaz.',
    'When the existing book is continued, only PDF and InDesign can be delivered; Word and HTML cannot keep the book’s layout.',
  ],
  videoRuntimeNotReady: [
    'Video araçları bu bilgisayarda henüz hazır değil; arka planda kuruluyor. Ayarlar › Seslendirme’den ilerlemeyi görebilir, bitince Devam et ile başlatabilirsiniz.',
    'The video tools are not ready on this PC yet; they are being set up in the background. Settings › Voice-over shows the progress; resume when it is done.',
  ],
  voiceKeyMissing: [
    'Seslendirme için Google API anahtarı eksik. Ayarlar › Seslendirme’den anahtarınızı ekleyip Devam et’e basın.',
    'The Google API key for the voice-over is missing. Add your key under Settings › Voice-over, then resume.',
  ],
  styleNoteReused: [
    'Yazım kuralları ve örnekler daha önce incelenmişti; stil notu yeniden kullanılıyor.',
    'The writing standards and examples were studied before; the style note is reused.',
  ],
  readingsReused: [
    '{n} kaynak dosya daha önce okunmuştu; okuması yeniden kullanılıyor.',
    '{n} source files were read before; their readings are reused.',
  ],
  stateResuming: [
    'Devam ediyor',
    'Resuming',
  ],
  stateStarted: [
    'Başladı',
    'Started',
  ],
  sessionResumed: [
    'Oturum sürdürülüyor ({id})',
    'Session resumed ({id})',
  ],
  rootStarted: [
    'Kök ajan başlatıldı: {model}',
    'Root agent started: {model}',
  ],
  accountUsed: [
    'Hesap: {label}{note}',
    'Account: {label}{note}',
  ],
  accountOtherNote: [
    ' (oturum başka bir hesapta açılmıştı)',
    ' (the session was opened on another account)',
  ],
  codexSpawnFailed: [
    'Codex başlatılamadı: {error}',
    'Codex could not be launched: {error}',
  ],
  helpersReadFailed: [
    'Yardımcı ajan kullanımı okunamadı: {error}',
    'The helper agents’ usage could not be read: {error}',
  ],
  styleNoteSaveFailed: [
    'Stil notu saklanamadı: {error}',
    'The style note could not be kept: {error}',
  ],
  readingsSaveFailed: [
    'Okumalar saklanamadı: {error}',
    'The readings could not be kept: {error}',
  ],
  stopped: [
    'Durduruldu.',
    'Stopped.',
  ],
  stoppedResume: [
    'Durduruldu. Devam ettirebilirsiniz.',
    'Stopped. You can resume it.',
  ],
  selfAccessBlocked: [
    'Bu işlem uygulamanın kendi dosyalarına erişmeye çalıştı ve durduruldu.',
    'This step tried to reach the app’s own files and was stopped.',
  ],
  paused: [
    'Duraklatıldı.',
    'Paused.',
  ],
  switchingAccount: [
    '{from} kullanım sınırında; {to} hesabıyla devam ediliyor.',
    '{from} is at its usage limit; continuing on {to}.',
  ],
  switchingTo: [
    '{to} hesabına geçiliyor',
    'Switching to {to}',
  ],
  limitWaitAt: [
    'Kullanım sınırı. Otomatik devam: {at}.',
    'Usage limit. Automatic resume: {at}.',
  ],
  limitWaitAtOffer: [
    'Kullanım sınırı. Otomatik devam: {at}. {label} hesabıyla hemen devam edebilirsiniz.',
    'Usage limit. Automatic resume: {at}. You can continue on {label} right away.',
  ],
  reloginNext: [
    '{from} için yeniden giriş gerekli; {to} hesabıyla devam ediliyor.',
    '{from} needs to sign in again; continuing on {to}.',
  ],
  reloginNeeded: [
    '{label} için yeniden giriş gerekli. Ayarlar › Codex › Hesaplar’dan giriş yapın.',
    '{label} needs to sign in again. Sign in under Settings › Codex › Accounts.',
  ],
  sessionNotResumable: [
    'Oturum sürdürülemedi; kayıtlı çalışma korunarak aynı klasörde yeni oturum başlatılıyor.',
    'The session could not resume; a new session starts in the same folder, preserving saved work.',
  ],
  completed: [
    'Tamamlandı.',
    'Finished.',
  ],
  crashedRetry: [
    'Codex beklenmedik şekilde kapandı (kod {code}). {n}. yeniden deneme {at}.',
    'Codex closed unexpectedly (code {code}). Retry {n} at {at}.',
  ],
  busyRetry: [
    'OpenAI şu an yoğun; çalışma {at} saatinde kaldığı yerden sürecek ({n}. deneme).',
    'OpenAI is busy right now; the work continues where it stopped at {at} (attempt {n}).',
  ],
  busyWait: [
    'OpenAI yoğun; {at} saatinde kaldığı yerden sürecek.',
    'OpenAI is busy; the work continues at {at}.',
  ],
  connectionBack: [
    'Bağlantı geri geldi; iş sürüyor.',
    'The connection is back; the job continues.',
  ],
  crashed: [
    'Codex kapandı (kod {code}).',
    'Codex closed (code {code}).',
  ],
  contStarted: [
    'Sürekli üretim başladı; her tur bitince yenisi kendiliğinden başlar.',
    'Continuous production started; each finished round starts the next one by itself.',
  ],
  contRoundDone: [
    'Tur {n} bitti: {count} yeni ürün yayımlandı (toplam {total}). Tur {next} başlıyor.',
    'Round {n} finished: {count} new items published ({total} in all). Round {next} starts.',
  ],
  contNudgeRunning: [
    'Denetçi: ajanlar {min} dakikadır sessiz; devam etmeleri istendi.',
    'Watcher: the agents have been quiet for {min} minutes; they were asked to carry on.',
  ],
  contResumed: [
    'Denetçi: üretim durmuştu ({state}); devam ettiriliyor.',
    'Watcher: production had stopped ({state}); resuming.',
  ],
  contEmptyStopped: [
    'Sürekli üretim durdu: iki tur üst üste yeni ürün yayımlanmadı. Günlüğe bakıp devam ettirebilirsiniz.',
    'Continuous production stopped: two rounds in a row published nothing new. Check the log and resume.',
  ],
  contGaveUp: [
    'Sürekli üretim durdu: üretim üst üste devam ettirilemedi. Günlüğe bakıp devam ettirebilirsiniz.',
    'Continuous production stopped: resuming the production failed again and again. Check the log and resume.',
  ],
  contOff: [
    'Sürekli üretim kapatıldı; devam ettirince yeniden açılır.',
    'Continuous production is off; resuming turns it on again.',
  ],
  noProgressPaused: [
    'İş ilerlemiyor: {reason} Üretim duraklatıldı; yanıtınızı yazın ya da girdileri kontrol edip Devam et’e basın.',
    'The work is not moving: {reason} The production was paused; write your reply, or check the inputs and press Resume.',
  ],
  waitingForYou: [
    'Sizi bekliyor: {reason}',
    'Waiting for you: {reason}',
  ],
  waitingForYouNote: [
    'Sizi bekliyor; otomatik devam edilmedi.',
    'Waiting for you; not resumed automatically.',
  ],
  noProgressStopped: [
    'İş ilerlemiyor: {reason} Otomatik devam durduruldu; yanıtınızı yazın ya da girdileri kontrol edip Devam et’e basın.',
    'The work is not moving: {reason} Automatic resume stopped; write your reply, or check the inputs and press Resume.',
  ],
  inputWaiting: [
    '{label} boş. Dosyayı ekleyin (başka bir alana eklediyseniz Girdiler’den taşıyın), sonra Devam et.',
    '{label} is empty. Add the file (if you put it in another field, move it under Inputs), then resume.',
  ],
  awaitingCustomer: [
    'Onayınız bekleniyor: yanıtınızı yazın, üretim onunla sürer.',
    'Waiting for your approval: write your reply and the production goes on with it.',
  ],
  rootTurnEnded: [
    'Kök ajan turunu bitirdi; iş sürüyor, otomatik devam ediliyor.',
    'The root agent ended its turn; the work goes on, resuming automatically.',
  ],
  pauseRequested: [
    'Duraklatma istendi. Kök ajan mevcut adımı bitirince duracak.',
    'Pause requested. The root agent stops when the current step is done.',
  ],
  resumeIgnoredAfterPause: [
    'Devam tıklaması yok sayıldı: duraklatmadan hemen sonra geldi (çift tıklama). Devam ettirmek için birkaç saniye sonra yeniden basın.',
    'Resume ignored: it came right after the pause (a doubled click). Press it again in a few seconds to resume.',
  ],
  pausingDetail: [
    'Mevcut adım bitince duracak.',
    'Stops when the current step is done.',
  ],
  pauseSettled: [
    'Duraklatma: ajan iki adım arasında durduruldu; çalışma kaydedildi, devam ettirince kaldığı yerden sürer.',
    'Pause: the agent was stopped between two steps; the work is saved and resumes where it stopped.',
  ],
  pauseForcedEnd: [
    'Duraklatma: süren adım 30 dakikada bitmedi; adım kesildi, devam ettirince yeniden yapılacak.',
    'Pause: the running step did not finish within 30 minutes; it was cut and is done again on resume.',
  ],
  pausedForced: [
    'Duraklatıldı. Süren adım 30 dakikada bitmediği için kesildi; Devam et ile o adım yeniden yapılır.',
    'Paused. The running step did not finish within 30 minutes and was cut; Resume does that step again.',
  ],
  orphansEnded: [
    'Önceki çalışmalardan kalan {n} ajan süreci sonlandırıldı.',
    '{n} agent processes left over from earlier runs were ended.',
  ],
  noEvents: [
    '20 dakikadır Codex olayı yok. Oturum yeniden başlatılıyor.',
    'No Codex event for 20 minutes. The session is being restarted.',
  ],
  modelReplaced: [
    '{from} modeli bu hesapta şu an sunulmuyor; yerine {to} kullanılıyor.',
    'The {from} model is not offered on this account right now; {to} is used instead.',
  ],
  runSummary: [
    'Teslim özeti — {state}.{what}{files}{note}',
    'Delivery summary — {state}.{what}{files}{note}',
  ],
  noProgressFinalize: [
    'İş ilerlemiyor; gece modu: kök ajandan eldekini tamamlayıp teslim etmesi istendi (son bir otomatik devam).',
    'The work is not moving; night mode: the root agent was asked to finish and deliver what exists (one last automatic continue).',
  ],
  rootErrorRecover: [
    'Kök ajan bir hata bildirdi; gece modu: bir kez kendiliğinden toparlanması ya da eldekini teslim etmesi isteniyor.',
    'The root agent reported an error; night mode: it is asked once to recover by itself or to deliver what exists.',
  ],
  blockedFinalize: [
    'Çalışma bir engelde durdu; gece modu: eldeki geçerli çıktılar teslim edilsin diye bir kez daha devam ediliyor.',
    'The job stopped at a blocker; night mode: it continues once more so that the valid outputs are delivered.',
  ],
  busyRetryLong: [
    'Bağlantı ya da OpenAI sorunu sürüyor; gece modu: iş durmadı, {at} saatinde yeniden denenecek ({n}. deneme).',
    'The connection or OpenAI problem goes on; night mode: the job did not stop, it is retried at {at} (attempt {n}).',
  ],
  watchdogRestart: [
    'Codex 20 dakikadır sessizdi; oturum {at} saatinde yeniden başlatılacak ({n}. kez).',
    'Codex was silent for 20 minutes; the session restarts at {at} (time {n}).',
  ],
  watchdogGaveUp: [
    'Codex {n} kez üst üste 20 dakika sessiz kaldı ve iş ilerlemedi; durduruldu. Günlüğe bakıp Devam et ile sürdürebilirsiniz.',
    'Codex stayed silent for 20 minutes {n} times in a row without progress; stopped. Check the log and resume.',
  ],
  startRetry: [
    'Başlatılamadı ({error}); {at} saatinde yeniden denenecek ({n}. deneme).',
    'Could not start ({error}); retried at {at} (attempt {n}).',
  ],
  videoRuntimeWaiting: [
    'Video araçları bu bilgisayarda kuruluyor; hazır olunca iş kendiliğinden başlayacak.',
    'The video tools are being set up on this PC; the job starts by itself when they are ready.',
  ],
  videoRuntimeRetry: [
    'Video araçları kurulamadı; {at} saatinde yeniden denenecek ({n}. deneme).',
    'The video tools could not be set up; retried at {at} (attempt {n}).',
  ],
  indesignRequired: [
    'Bu stüdyo için bu bilgisayarda Adobe InDesign kurulu olmalı. InDesign’ı kurup Devam et’e basın.',
    'This studio needs Adobe InDesign installed on this PC. Install InDesign, then press Resume.',
  ],
  indesignOnlyFormat: [
    'Seçilen tek çıktı biçimi InDesign (.indd), ama bu bilgisayarda InDesign kurulu değil. InDesign’ı kurup Devam et’e basın; kurmadan Devam et’e basarsanız yerine PDF teslim edilir.',
    'The only output format chosen is InDesign (.indd), but InDesign is not installed on this PC. Install it and press Resume; press Resume without it and a PDF is delivered instead.',
  ],
  indesignFormatDropped: [
    'InDesign bu bilgisayarda kurulu değil; .indd biçimi bu çalışmada atlanıyor, seçilen diğer biçimler teslim edilecek (Teslim-notu.md’de yazar).',
    'InDesign is not installed on this PC; the .indd format is left out of this run, the other chosen formats are delivered (see Teslim-notu.md).',
  ],
  indesignFormatSubstituted: [
    'InDesign hâlâ kurulu değil; .indd yerine PDF teslim edilecek (Teslim-notu.md’de yazar).',
    'InDesign is still not installed; a PDF is delivered instead of .indd (see Teslim-notu.md).',
  ],
  continuationFormatsDropped: [
    'Mevcut kitap sürdürülürken Word ve HTML kitabın düzenini koruyamaz; bu biçimler atlanıyor, PDF ve InDesign teslim edilecek.',
    'Word and HTML cannot keep the supplied book’s layout; those formats are left out, PDF and InDesign are delivered.',
  ],
  inputSkipped: [
    '{label}: “{path}” bulunamadı; bu dosya olmadan devam ediliyor (Teslim-notu.md’de yazar).',
    '{label}: “{path}” was not found; the job goes on without it (see Teslim-notu.md).',
  ],
  crashResumeBackoff: [
    'Uygulama bu üretim çalışırken bir saatte üç kez beklenmedik biçimde kapandı; gece modu: {at} saatinde yeniden denenecek.',
    'The app closed unexpectedly three times within an hour while this production ran; night mode: it is tried again at {at}.',
  ],
  contBackoff: [
    'Denetçi: üretim bir saatte altı kez devam ettirildi; gece modu: {at} saatine kadar bekleyip yeniden deneyecek.',
    'Watcher: the production was resumed six times within an hour; night mode: it waits until {at}, then tries again.',
  ],
  resumedAfterRestart: [
    'Uygulama yeniden açıldı; kapanırken süren üretim kaldığı yerden kendiliğinden sürüyor.',
    'The app opened again; the production that was running when it closed goes on by itself from where it stopped.',
  ],
  modelReplacedRun: [
    '{role} için seçilen {from} modeli bu hesapta şu an sunulmuyor; bu tur {to} kullanılıyor. Seçiminiz korunuyor, sonraki turlarda yine {from} denenecek.',
    'The {from} model chosen for {role} is not offered on this account right now; this turn uses {to}. Your choice is kept and later turns try {from} again.',
  ],
  modelFallback: [
    '{from} modeli üst üste yoğun; beklememek için bu tur {to} ile devam ediliyor. Sonraki turlarda yine {from} denenecek.',
    '{from} is busy again and again; to avoid waiting, this turn goes on with {to}. Later turns try {from} again.',
  ],
} as const satisfies Readonly<Record<string, readonly [tr: string, en: string]>>;

/**
 * Derived from the table, so a new entry becomes a valid key at once and a removed one turns its
 * typed uses into compile errors. This works because the table is checked with `satisfies` instead
 * of being annotated: an annotation of Record<string, ...> would widen this type to plain string.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table is a constant whose
 * entries are all written out above. The order is that of the table. The list is computed once
 * when the module loads, so it has to stay below MESSAGES.
 */
export const MESSAGE_KEYS = Object.keys(MESSAGES) as readonly MessageKey[];

/**
 * Narrows a value of unknown origin to a catalogue key. msgText relies on it before it indexes
 * MESSAGES, and the tests run it over the wait key lists. It takes unknown, so callers need no
 * check of their own first.
 */
export function isMessageKey(value: unknown): value is MessageKey {
  // The typeof test comes first because Object.hasOwn converts its argument to a property name, so
  // a one-element array holding 'paused' would otherwise pass as a key. The own-property test
  // keeps out names like 'constructor', for which MESSAGES[value] would return an inherited
  // function instead of a template pair.
  return typeof value === 'string' && Object.hasOwn(MESSAGES, value);
}

/** The repairs the window can offer beside a message. */
export const MESSAGE_FIXES = ['setup', 'login', 'accounts', 'inputs', 'resume', 'log', 'voice'] as const;
/**
 * The union of the literals in MESSAGE_FIXES. A new repair is added to that array only; this type
 * and isMessageFix both follow from it.
 */
export type MessageFix = (typeof MESSAGE_FIXES)[number];

/**
 * Counterpart of isMessageKey for the fix field. A StoredMessageRef carries its fix as unknown,
 * and this narrows it to one of the listed repairs; msgText does not look at the field, so
 * rendering a message says nothing about whether its fix is valid.
 */
export function isMessageFix(value: unknown): value is MessageFix {
  // The cast widens the array because includes on a tuple of literals accepts only those literals
  // as its argument, while an arbitrary string is what must be tested here. The comparison is
  // exact, so 'Setup' is not a fix.
  return typeof value === 'string' && (MESSAGE_FIXES as readonly string[]).includes(value);
}

/** The keys of a chat that waits out a usage limit. */
export const LIMIT_WAIT_KEYS = ['limitWaitAt', 'allAccountsLimited', 'switchingTo'] as const satisfies readonly MessageKey[];
/** The keys of a chat that waits for the customer. */
export const CUSTOMER_WAIT_KEYS = ['waitingForYou', 'inputWaiting'] as const satisfies readonly MessageKey[];

/**
 * A parameter whose text differs by language is given twice, as `name_tr` and `name_en`; one that does
 * not (a number, a model id, an account label, an error text) is given once under its plain name.
 */
export type MessageParams = Readonly<Record<string, string | number>>;

/**
 * The strict form of a reference, used where the program creates a message. What is read back from
 * storage has the looser StoredMessageRef shape, and msgText accepts both, so a reader need not
 * validate a reference before rendering it.
 */
export interface MessageRef {
  key: MessageKey;
  /**
   * Left out when there is nothing to fill in: appMsg never stores an empty object here. A
   * placeholder without a parameter does not fail to compile or to render, it just leaves a gap in
   * the sentence, so the names given must match those in the template.
   */
  params?: MessageParams;
  /**
   * Absent when no repair applies. It travels with the message but has no influence on the
   * rendered text.
   */
  fix?: MessageFix;
}

/** A message as the program keeps it: its Turkish rendering for readers that do not render keys, and its reference. */
export interface AppMessage {
  /**
   * Rendered once by appMsg and fixed from then on. A later edit of the template changes what
   * msgText gives for msg, but not a text that was already kept.
   */
  text: string;
  /**
   * The source for any other language: pass it to msgText with the language wanted at that moment.
   */
  msg: MessageRef;
}

/** What a stored file may hold: a key this build may not know, parameters of any shape. */
export interface StoredMessageRef {
  /**
   * A string missing from the catalogue is still rendered, as its own template, so a message whose
   * key was removed from the table shows the key name. A value that is not a string renders as
   * empty text.
   */
  key: unknown;
  /**
   * Anything but an object counts as no parameters, and inside an object each value is checked
   * separately by paramText. One bad value therefore blanks only its own placeholder and leaves
   * the rest of the sentence intact.
   */
  params?: unknown;
  /**
   * Must pass isMessageFix before it can be used as a MessageFix.
   */
  fix?: unknown;
}

/**
 * The languages that have templates. msgText takes a plain string instead of this type, so a value
 * outside it compiles there and falls back at run time.
 */
export type MessageLang = 'tr' | 'en';

/**
 * The capture group holds the name without its braces. The g flag is required: matchAll throws
 * without it, and replace would fill only the first placeholder. Sharing one global expression
 * works here because matchAll iterates over a copy and replace starts from the beginning; calling
 * test or exec on it would carry lastIndex over from one call to the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The placeholder names of a template, in order of first appearance. */
export function placeholders(template: string): string[] {
  // The Set drops repeats and keeps the first position: the Turkish modelReplacedRun contains
  // role, from, to and from again, and yields ['role', 'from', 'to']. The group is not optional in
  // the pattern, so m[1] exists in each match and the assertion holds.
  return [...new Set(Array.from(template.matchAll(PLACEHOLDER), (m) => m[1]!))];
}

/**
 * Reads one parameter as text. The result undefined means "not usable, try the next source", while
 * an empty string is a real value; msgText builds its fallback chain on that difference, so the
 * two must not be merged.
 */
function paramText(params: object, name: string): string | undefined {
  // Only own properties count. Without this, a template with `{toString}` would reach the function
  // inherited from Object.prototype. It also treats a parameter that was never given the same way
  // as one with an unusable value.
  if (!Object.hasOwn(params, name)) return undefined;
  // The cast goes to unknown values on purpose: the object may come from storage, so the types
  // promised by MessageParams cannot be assumed, and the checks below decide.
  const value = (params as Record<string, unknown>)[name];
  // An empty string is returned as it is, which lets a caller state that one language has nothing
  // to add at this place.
  if (typeof value === 'string') return value;
  // MessageParams allows only texts and numbers, but stored parameters may have any shape, so
  // other simple values are shown too. Numbers get no language-specific formatting: 1000 becomes
  // '1000' in both languages. Dates and times must therefore arrive as finished texts.
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Null, objects, arrays and functions end here, so text like '[object Object]' never enters a
  // message. The caller then moves on: if at_en holds an object and at holds '10:00', the English
  // text shows 10:00.
  return undefined;
}

/**
 * Renders a message reference in a language. Never fails: a key the catalogue lacks is its own template,
 * a missing parameter renders as empty text, and any language but English gets the Turkish template.
 */
export function msgText(ref: StoredMessageRef | MessageRef | null | undefined, lang: string): string {
  // Covers null and undefined as well as a stored value that is a bare string or number in spite
  // of its type. The truthiness test is needed beside typeof because typeof null is 'object'.
  if (!ref || typeof ref !== 'object') return '';
  // Without this step a key such as 42 would become the template below, and calling replace on a
  // number would throw.
  const key = typeof ref.key === 'string' ? ref.key : '';
  // The guard narrows key to MessageKey, which makes the index type-correct, and it stops
  // 'toString' from fetching an inherited function. Null marks a key without a template pair.
  const pair = isMessageKey(key) ? MESSAGES[key] : null;
  // Index 0 is Turkish and 1 is English, the order fixed by the table. The comparison with 'en' is
  // exact, so 'EN' and 'de' both take the Turkish side. An unknown key passes through as it
  // stands, whatever the language, and its placeholders are still filled below.
  const template = pair ? (lang === 'en' ? pair[1] : pair[0]) : key;
  // The fallback object lets the replacement run without a special case: each lookup simply finds
  // nothing. The truthiness test again catches null, which typeof reports as an object.
  const params = ref.params && typeof ref.params === 'object' ? ref.params : {};
  // Only the two languages of the catalogue have their own parameter variants.
  const suffix = lang === 'tr' || lang === 'en' ? `_${lang}` : null;
  // A function is passed instead of a string because replace interprets `$&` and `$1` in a
  // replacement string, and an error text or a path may contain them; what a function returns is
  // inserted literally. The template is scanned once, so a parameter whose value is '{to}' stays
  // as those four characters and is not filled again.
  return template.replace(PLACEHOLDER, (_whole, name: string) => {
    // The language variant is tried first. For `{at}` in English with at_en '14/03/2025, 10:00'
    // and at 'plain', the name becomes 'at_en' and its text wins. With a language such as 'de'
    // there is no suffix, so no variant is looked up and only the plain name remains.
    const own = suffix ? paramText(params, name + suffix) : undefined;
    // The operator has to be ?? and not ||: accountUsed with note_en '' and note 'X' must render
    // as 'Account: work', whereas || would skip the empty variant and append X. The final empty
    // text keeps the word "undefined" out of the sentence.
    return own ?? paramText(params, name) ?? '';
  });
}

/** Builds the message the main process stores: the reference, and its Turkish rendering beside it. */
export function appMsg(key: MessageKey, params?: MessageParams, fix?: MessageFix): AppMessage {
  // Starts with the key alone, so that the optional fields exist only if they were given. A
  // property set to undefined would still be found by `in` and by Object.keys.
  const msg: MessageRef = { key };
  // Copied so that a caller who reuses or changes its object afterwards cannot alter a message
  // that was already built. A shallow copy is enough because the values are strings and numbers.
  // An empty object is treated like none.
  if (params && Object.keys(params).length > 0) msg.params = { ...params };
  // Carried along unchanged for whoever shows the message; leaving it out means that no repair is
  // offered.
  if (fix) msg.fix = fix;
  // Rendered last, because msgText reads the parameters from msg: before they are attached,
  // startFailed would lose its error and end after the colon. Going through msgText instead of
  // reading the Turkish template directly means text always equals what rendering msg in Turkish
  // gives at this moment.
  return { text: msgText(msg, 'tr'), msg };
}
