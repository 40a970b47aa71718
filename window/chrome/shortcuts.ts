// The shortcut list's tables. It only documents keys that other parts carry out, so its texts are
// fixed pairs held here, and the entries an edition lacks are left out when the tables are built.
export interface Shortcut {
  /**
   * Alternatives are separated by " / " with a space on both sides, because keyCaps splits on
   * exactly that.
   */
  keys: string;
  tr: string;
  en: string;
}

/**
 * A row without `when` appears in every edition; a row with it appears only when shortcutGroups
 * finds that condition met.
 */
interface Row extends Shortcut {
  when?: 'noWorkbench' | 'fullEdition' | 'continuousTab';
}

/**
 * Array order is display order, since filtering keeps it. Of the 14 rows, nine are unconditional,
 * two need 'noWorkbench', two 'fullEdition' and one 'continuousTab'; an edition with fullEdition
 * and no workbench, but no continuous tab, therefore gets 13.
 */
const GENERAL_ROWS: readonly Row[] = [
  { keys: 'Ctrl+N', tr: 'Yeni sohbet / üretim', en: 'New chat / production' },
  { keys: 'Ctrl+K', tr: 'Her yerde ara: sohbetler (içerikleriyle), Kitaplık, sayfalar, beceriler', en: 'Search everywhere: chats (with their content), the Library, pages, skills' },
  { keys: 'Ctrl+1–4', tr: 'Beceriler arasında geçiş', en: 'Switch skills' },
  { keys: 'Ctrl+5', tr: 'Kitaplık', en: 'Library' },
  { keys: 'Ctrl+0', tr: 'Beceriler', en: 'Skills', when: 'noWorkbench' },
  { keys: 'Ctrl+6', tr: 'Kullanım', en: 'Usage', when: 'noWorkbench' },
  { keys: 'Ctrl+7 / Ctrl+8', tr: 'Mağaza / Destek', en: 'Store / Support', when: 'fullEdition' },
  { keys: 'Ctrl+9', tr: 'Sürekli üretim', en: 'Continuous production', when: 'continuousTab' },
  { keys: 'Ctrl+Shift+R', tr: 'Rutinler', en: 'Routines' },
  { keys: 'Ctrl+,', tr: 'Ayarlar', en: 'Settings' },
  { keys: 'Ctrl+B', tr: 'Kenar çubuğunu gizle / göster', en: 'Hide / show the sidebar' },
  { keys: 'Alt+↑ / Alt+↓', tr: 'Bir üstteki / alttaki sohbet', en: 'The chat above / below' },
  { keys: 'F1', tr: 'Kullanım kılavuzu', en: 'User guide', when: 'fullEdition' },
  { keys: 'Ctrl+/', tr: 'Bu liste', en: 'This list' },
];

const CHAT: readonly Shortcut[] = [
  { keys: 'Enter / Ctrl+Enter', tr: 'Gönder', en: 'Send' },
  { keys: 'Shift+Enter', tr: 'Yeni satır', en: 'New line' },
  { keys: '↑ / ↓', tr: 'Önceki mesajlarınız (kutu boşken)', en: 'Your earlier messages (empty box)' },
  { keys: 'Ctrl+V', tr: 'Kopyalanan dosyaları ya da ekran görüntüsünü ekle', en: 'Add copied files or a screenshot' },
  { keys: 'Ctrl+F', tr: 'Sohbette ara', en: 'Find in the chat' },
  { keys: 'Ctrl+Home / Ctrl+End', tr: 'Sohbetin başına / sonuna', en: 'Top / end of the chat' },
  { keys: 'Ctrl+Shift+O', tr: 'Çıktı klasörünü aç', en: 'Open the output folder' },
  { keys: 'F5 / F6 / Shift+F5', tr: 'Devam et / Duraklat / Durdur', en: 'Resume / Pause / Stop' },
  { keys: 'F2', tr: 'Sohbetin adını değiştir (kenar çubuğunda)', en: 'Rename the chat (in the sidebar)' },
];

const FORM: readonly Shortcut[] = [
  { keys: 'Ctrl+Enter', tr: 'BAŞLA', en: 'START' },
  { keys: 'Esc', tr: 'Geri (adım adım sihirbazda)', en: 'Back (step-by-step wizard)' },
];

/**
 * Keys are unique within a table but not across tables: Ctrl+F and Esc each occur in two, so a
 * lookup needs the group as well as the keys.
 */
const LIBRARY: readonly Shortcut[] = [
  { keys: 'Ctrl+F', tr: 'Kitaplıkta ara', en: 'Search the Library' },
  { keys: '← → ↑ ↓ / Home / End', tr: 'Öğeler arasında gezin', en: 'Move between items' },
  { keys: 'Enter', tr: 'Ayrıntıyı aç / kapat', en: 'Open / close the detail' },
  { keys: 'Shift+Enter', tr: 'Öğenin dosyasını aç', en: "Open the item's file" },
  { keys: 'Esc', tr: 'Ayrıntıyı kapat', en: 'Close the detail' },
];

export interface ShortcutEdition {
  workbench: boolean;
  fullEdition: boolean;
  continuousTab: boolean;
}

export interface ShortcutGroup {
  title: 'shortcutsGeneral' | 'shortcutsChat' | 'shortcutsForm' | 'shortcutsLibrary';
  rows: readonly Shortcut[];
}

/**
 * Builds the groups in a fixed order. Only the general group depends on the edition; the other
 * three hand out the module's own arrays, so callers must not change them.
 */
export function shortcutGroups(edition: ShortcutEdition): ShortcutGroup[] {
  // 'noWorkbench' is the one condition met by a false flag. A new `when` value needs its own
  // branch here, otherwise its rows are dropped in every edition.
  const shown = (r: Row): boolean =>
    r.when === undefined ||
    (r.when === 'noWorkbench' && !edition.workbench) ||
    (r.when === 'fullEdition' && edition.fullEdition) ||
    (r.when === 'continuousTab' && edition.continuousTab);
  // Copying just the three text fields keeps `when` out of the result, so callers receive plain
  // Shortcut objects.
  const general = GENERAL_ROWS.filter(shown).map(({ keys, tr, en }) => ({ keys, tr, en }));
  return [
    { title: 'shortcutsGeneral', rows: general },
    { title: 'shortcutsChat', rows: CHAT },
    { title: 'shortcutsForm', rows: FORM },
    { title: 'shortcutsLibrary', rows: LIBRARY },
  ];
}

/** The key caps of a keys text: each key between " / " is a cap of its own. */
export function keyCaps(keys: string): string[] {
  // The spaces matter: "Ctrl+/" has no spaced slash and stays one cap, while "F5 / F6 / Shift+F5"
  // gives three.
  return keys.split(' / ');
}
