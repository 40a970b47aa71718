// The steps of every screen's guided tour, each pointing at the page element that carries its anchor.
import type { TourStep, Tours } from './rules';

/**
 * Builds a step from positional arguments, with the Turkish text before the English. `extra` is
 * spread last, so a key in it would win over target, place or text; the table below passes only
 * `tap` or `missing`. Since every step made here has a target, visibleSteps always asks whether
 * that element is on screen. Without `missing` an absent target drops the step; with `missing:
 * 'center'` a new step takes its place that keeps only the text, so target and tap are gone and no
 * spotlight is drawn.
 */
const step = (target: string, place: TourStep['place'], tr: string, en: string, extra: Partial<TourStep> = {}): TourStep => ({
  target,
  place,
  text: { tr, en },
  ...extra,
});

/**
 * Array order is showing order, because visibleSteps filters without sorting. If `home` finds only
 * home-new and rail on screen, three steps remain: those two, then the tour-button text centred,
 * and stepAfter(2, 3, 'next') gives null and ends the tour. Anchors are plain strings, so a
 * misspelt one passes the compiler and its step silently drops unless it sets `missing`.
 * shouldOffer counts the entries here, not the visible ones. A `place` of 'center' keeps the
 * target and centres only the card. `{app}` passes through visibleSteps unfilled.
 */
export const TOURS: Tours = {
  home: [
    step('home-new', 'bottom', 'Yeni bir üretime buradan başlarsınız: kısa bir form açılır, gerisini ajanlar tamamlar.', 'Start a new production here: a short form opens and the agents do the rest.', { tap: true }),
    step('home-skills', 'top', 'Stüdyolar: soru seti, kitap, dizgi ve diğerleri. Birini seçince o stüdyonun sohbetleri açılır.', 'The studios: question sets, books, typesetting and more. Choosing one opens its chats.'),
    step('home-continue', 'bottom', 'Yarım kalan işiniz burada durur; tek tıkla kaldığınız yerden sürdürürsünüz.', 'Unfinished work waits here; one click carries on where you left off.'),
    step('home-recent', 'top', 'Son çalıştığınız sohbetler. Birine basınca sohbet açılır.', 'The chats you worked on last. Press one to open it.'),
    step('rail', 'right', 'Soldaki şerit programın yerlerini tutar: ana sayfa, Mağaza, Destek ve kılavuz.', 'The rail on the left holds the program’s places: home, the Store, Support and the guide.'),
    step('tour-button', 'bottom', 'Her ekranda bu düğme o ekranın turunu yeniden gösterir.', 'On every screen this button shows that screen’s tour again.', { missing: 'center' }),
  ],
  form: [
    step('form-first', 'bottom', 'İlk soru: üretimin kaynak dosyalarını buraya ekleyin.', 'The first question: add the production’s source files here.'),
    step('form-essentials', 'right', 'Numaralı sorular üretimin özüdür; yalnızca istediklerinizi doldurun.', 'The numbered questions are the heart of a production; fill in only what you want.'),
    step('form-more', 'top', 'Diğer seçenekler burada kapalı durur; çoğu zaman dokunmanız gerekmez.', 'Further options wait here, folded; most of the time you need not touch them.'),
    step('form-start', 'top', 'BAŞLA ile {app} üretimi başlatır. Kısayol: Ctrl+Enter.', 'START sets {app} to work. Shortcut: Ctrl+Enter.', { tap: true }),
  ],
  chat: [
    step('chat-head', 'bottom', 'Sohbetin adı ve durumu. Ada çift tıklayarak değiştirebilirsiniz.', 'The chat’s name and state. Double-click the name to change it.'),
    step('chat-run', 'bottom', 'Çalışan işi buradan duraklatır ya da duraklamış işi sürdürürsünüz.', 'Pause the running work here, or resume paused work.', { tap: true }),
    step('chat-feed', 'center', 'Ajanların ne yaptığı ve hazır olan her şey burada kart kart akar.', 'What the agents do, and everything that is ready, flows here card by card.'),
    step('chat-composer', 'top', 'Yazarak işi yönlendirirsiniz; mesajınız çalışan ajanlara iletilir.', 'Write here to steer the work; your message reaches the running agents.'),
  ],
  library: [
    step('lib-tabs', 'bottom', 'Kitaplığı stüdyoya göre seçersiniz.', 'Choose the library’s studio here.'),
    step('lib-list', 'top', 'Ürettiğiniz her şey burada. Birini açınca ayrıntıları ve dosyaları görünür.', 'Everything you made is here. Open one to see its details and files.'),
    step('lib-add', 'bottom', 'Başka bir klasördeki çıktıları kitaplığa buradan eklersiniz.', 'Add outputs from another folder to the library here.'),
  ],
  usage: [
    step('usage-range', 'bottom', 'Hangi dönemin rakamlarını göreceğinizi seçin.', 'Choose the period whose figures you want to see.', { tap: true }),
    step('usage-body', 'top', 'Çalışma süreleri, üretilenler ve çalıştırmalar burada özetlenir.', 'Work time, what was made and the runs are summed up here.', { missing: 'center' }),
  ],
  store: [
    step('store-search', 'bottom', 'Becerileri adıyla ya da işiyle arayın.', 'Search the skills by name or by what they do.'),
    step('store-list', 'top', 'Alınabilecek beceriler. Birini açınca ayrıntılarını ve kılavuzunu görürsünüz.', 'The skills you can get. Open one to see its details and manual.'),
    step('store-refresh', 'left', 'Listeyi ve güncellemeleri yeniden denetler.', 'Checks the list and the updates again.'),
  ],
  support: [
    step('support-new', 'bottom', 'Yeni bir destek isteği buradan yazılır.', 'Write a new support request here.', { tap: true }),
    step('support-faq', 'bottom', 'Sık sorulan sorular: çoğu sorunun yanıtı burada.', 'Frequent questions: most answers are here.'),
    step('support-list', 'top', 'Gönderdiğiniz istekler ve yanıtları.', 'The requests you sent and their answers.'),
  ],
  settings: [
    step('settings-search', 'bottom', 'Bir ayarı adıyla arayın.', 'Search a setting by its name.'),
    step('settings-cats', 'right', 'Ayarlar bu başlıklar altında toplanır.', 'The settings are grouped under these headings.'),
    step('settings-advanced', 'right', 'Yedekleme, taşıma ve kayıtlar Gelişmiş’te.', 'Backup, moving and logs are under Advanced.'),
  ],
  continuous: [
    step('cont-new', 'bottom', 'Durdurana kadar tur tur süren bir üretim başlatır.', 'Starts a production that goes on round after round until you stop it.', { tap: true }),
    step('cont-list', 'top', 'Sürekli üretimleriniz ve her birinin ilerleyişi.', 'Your continuous productions and how far each has come.'),
  ],
  routines: [
    step('rt-new', 'bottom', 'Belirli saatlerde kendiliğinden başlayan bir üretim tanımlar.', 'Sets up a production that starts by itself at set times.', { tap: true }),
    step('rt-list', 'top', 'Rutinleriniz: açıp kapatır, hemen çalıştırır ya da düzenlersiniz.', 'Your routines: switch them, run them now or edit them.'),
  ],
  setup: [
    step('setup-steps', 'bottom', 'Codex’i kurmak ve giriş yapmak bir kez yapılır.', 'Installing Codex and signing in is done once.'),
    step('setup-action', 'left', 'Sıradaki adım bu düğmeyle yapılır.', 'This button takes the next step.', { tap: true }),
    step('setup-recheck', 'bottom', 'Durumu yeniden denetler.', 'Checks the state again.'),
  ],
  help: [
    step('help-doc', 'center', 'Kılavuz programın her yerini anlatır; ok tuşlarıyla kaydırabilirsiniz.', 'The guide explains every part of the program; scroll it with the arrow keys.'),
  ],
  tool: [
    step('tool-main', 'center', 'Görselleri ve PDF’leri seçin, ayarları belirleyin ve Netleştir’e basın.', 'Choose pictures and PDFs, set the options and press Sharpen.', { missing: 'center' }),
  ],
};
