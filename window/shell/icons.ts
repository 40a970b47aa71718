// Every icon the window draws is one of these roles. The edition picks the set when the bundle is built,
// so the other set never reaches the bundle.
import { fluentRoles } from './iconsFluent';
import type { IconRole } from './iconPick';
import { phosphorRoles } from './iconsPhosphor';
import type { RoleName } from './iconRoles';
import type { StudioId } from '../../shared/vocab';

export type { IconProps, IconRole } from './iconPick';
export { pick } from './iconPick';
export { ROLE_NAMES } from './iconRoles';
export type { RoleName } from './iconRoles';

/**
 * Built once, when this module loads, and read by every constant below, so it has to stay above
 * them. Only the exact id 'tuvekelam' selects the first set; 'corvell' and even a mistyped id fall
 * through to the second without an error. The test is on a bare global that the build must define,
 * otherwise loading fails with a ReferenceError. Keeping it a build constant lets the bundler drop
 * the unused branch; a value looked up at run time would keep both sets in the bundle.
 */
export const ICONS: Readonly<Record<RoleName, IconRole>> = __QV_EDITION__ === 'tuvekelam' ? fluentRoles() : phosphorRoles();

/**
 * One constant per role, 124 in all, the number the icon test expects of `ROLE_NAMES`. A key
 * outside `RoleName` fails the type check, but a constant paired with another valid key compiles
 * and draws the wrong icon. A new role needs its name in `ROLE_NAMES`, an entry in both sets, a
 * constant here and a higher count in the test. The name must also be an export of the Fluent icon
 * library, because the test looks it up there.
 */
export const Add16Regular = ICONS.Add16Regular;
/**
 * "Filled" does not always mean the fill weight in the second set: this role is expected at 20
 * pixels in "bold", while `Star20Filled` is expected in "fill".
 */
export const Add20Filled = ICONS.Add20Filled;
/**
 * In the second set this shares its glyph with `Add16Regular`; the two differ only in size, 20
 * against 16 pixels.
 */
export const Add20Regular = ICONS.Add20Regular;
export const Archive20Regular = ICONS.Archive20Regular;
export const ArchiveArrowBack20Regular = ICONS.ArchiveArrowBack20Regular;
export const ArrowClockwise20Regular = ICONS.ArrowClockwise20Regular;
export const ArrowDown20Regular = ICONS.ArrowDown20Regular;
export const ArrowDownload20Regular = ICONS.ArrowDownload20Regular;
export const ArrowLeft20Regular = ICONS.ArrowLeft20Regular;
export const ArrowRight20Regular = ICONS.ArrowRight20Regular;
export const ArrowRepeatAll20Regular = ICONS.ArrowRepeatAll20Regular;
export const ArrowSync20Regular = ICONS.ArrowSync20Regular;
export const ArrowUndo20Regular = ICONS.ArrowUndo20Regular;
/**
 * Expected in "bold" in the second set, like `Add20Filled`.
 */
export const ArrowUp20Filled = ICONS.ArrowUp20Filled;
export const ArrowUp20Regular = ICONS.ArrowUp20Regular;
export const Attach20Regular = ICONS.Attach20Regular;
export const Book20Regular = ICONS.Book20Regular;
export const BookQuestionMark20Regular = ICONS.BookQuestionMark20Regular;
/**
 * Also the mark of the `kitap` studio in `STUDIO_ICON`, so a new drawing here changes that
 * studio's mark too.
 */
export const BookOpen20Regular = ICONS.BookOpen20Regular;
export const BookAdd20Regular = ICONS.BookAdd20Regular;
export const Broom20Regular = ICONS.Broom20Regular;
export const Chat20Regular = ICONS.Chat20Regular;
export const Checkmark16Regular = ICONS.Checkmark16Regular;
export const Checkmark20Regular = ICONS.Checkmark20Regular;
export const CheckmarkCircle16Filled = ICONS.CheckmarkCircle16Filled;
export const CheckmarkCircle20Filled = ICONS.CheckmarkCircle20Filled;
export const ChevronDown20Regular = ICONS.ChevronDown20Regular;
export const ChevronUp20Regular = ICONS.ChevronUp20Regular;
export const ChevronRight16Regular = ICONS.ChevronRight16Regular;
export const CalendarClock20Regular = ICONS.CalendarClock20Regular;
export const Circle20Regular = ICONS.Circle20Regular;
export const Clock16Regular = ICONS.Clock16Regular;
export const Clock20Regular = ICONS.Clock20Regular;
export const Copy20Regular = ICONS.Copy20Regular;
export const DarkTheme20Regular = ICONS.DarkTheme20Regular;
export const DataUsage20Regular = ICONS.DataUsage20Regular;
export const Delete20Regular = ICONS.Delete20Regular;
/**
 * The only role at 12 pixels. The size is fixed in the role, since `IconProps` has no size input;
 * another size needs another role.
 */
export const Dismiss12Regular = ICONS.Dismiss12Regular;
export const Dismiss20Regular = ICONS.Dismiss20Regular;
export const DismissCircle20Regular = ICONS.DismissCircle20Regular;
export const DocumentArrowLeft20Regular = ICONS.DocumentArrowLeft20Regular;
export const DocumentArrowRight20Regular = ICONS.DocumentArrowRight20Regular;
export const DocumentBulletList20Regular = ICONS.DocumentBulletList20Regular;
/**
 * `STUDIO_ICON` gives this one role to both `dizgi` and `kontrol`, so those two studios cannot be
 * told apart by icon alone.
 */
export const DocumentOnePage20Regular = ICONS.DocumentOnePage20Regular;
export const DocumentPdf20Regular = ICONS.DocumentPdf20Regular;
export const DocumentTable20Regular = ICONS.DocumentTable20Regular;
export const DocumentText20Regular = ICONS.DocumentText20Regular;
export const Edit20Regular = ICONS.Edit20Regular;
export const Star20Regular = ICONS.Star20Regular;
export const Star20Filled = ICONS.Star20Filled;
export const CommentEdit20Regular = ICONS.CommentEdit20Regular;
export const Print20Regular = ICONS.Print20Regular;
export const DocumentMultiple20Regular = ICONS.DocumentMultiple20Regular;
export const FolderZip20Regular = ICONS.FolderZip20Regular;
export const Tag20Regular = ICONS.Tag20Regular;
export const Power20Regular = ICONS.Power20Regular;
export const WeatherMoon20Regular = ICONS.WeatherMoon20Regular;
export const ArrowUpload20Regular = ICONS.ArrowUpload20Regular;
export const CheckboxChecked20Regular = ICONS.CheckboxChecked20Regular;
export const Eye20Regular = ICONS.Eye20Regular;
/**
 * The second set must draw this with the same glyph as `ErrorCircle20Filled`; changing only one of
 * them breaks the icon test.
 */
export const ErrorCircle16Filled = ICONS.ErrorCircle16Filled;
export const ErrorCircle20Filled = ICONS.ErrorCircle20Filled;
export const ErrorCircle24Regular = ICONS.ErrorCircle24Regular;
export const Folder20Regular = ICONS.Folder20Regular;
export const FolderAdd16Regular = ICONS.FolderAdd16Regular;
export const FolderAdd20Regular = ICONS.FolderAdd20Regular;
export const FolderArrowRight20Regular = ICONS.FolderArrowRight20Regular;
export const FolderOpen20Regular = ICONS.FolderOpen20Regular;
export const Gift20Regular = ICONS.Gift20Regular;
export const Grid20Regular = ICONS.Grid20Regular;
export const History20Regular = ICONS.History20Regular;
export const Image20Regular = ICONS.Image20Regular;
export const Info20Filled = ICONS.Info20Filled;
export const Info20Regular = ICONS.Info20Regular;
export const Key20Regular = ICONS.Key20Regular;
export const Library20Regular = ICONS.Library20Regular;
export const LocalLanguage20Regular = ICONS.LocalLanguage20Regular;
export const LockClosed20Regular = ICONS.LockClosed20Regular;
export const MoreHorizontal20Regular = ICONS.MoreHorizontal20Regular;
export const PanelRight20Regular = ICONS.PanelRight20Regular;
export const Options20Regular = ICONS.Options20Regular;
export const Pause20Regular = ICONS.Pause20Regular;
export const PauseCircle20Regular = ICONS.PauseCircle20Regular;
export const People20Regular = ICONS.People20Regular;
export const Person20Regular = ICONS.Person20Regular;
export const PersonAdd20Regular = ICONS.PersonAdd20Regular;
export const PersonSupport20Regular = ICONS.PersonSupport20Regular;
export const Pin20Regular = ICONS.Pin20Regular;
export const PinOff20Regular = ICONS.PinOff20Regular;
export const Play20Filled = ICONS.Play20Filled;
export const Play20Regular = ICONS.Play20Regular;
export const PlugDisconnected20Regular = ICONS.PlugDisconnected20Regular;
export const PuzzlePiece20Regular = ICONS.PuzzlePiece20Regular;
/**
 * The mark of the `soru` studio.
 */
export const QuizNew20Regular = ICONS.QuizNew20Regular;
export const Search16Regular = ICONS.Search16Regular;
export const Search20Regular = ICONS.Search20Regular;
export const Settings20Regular = ICONS.Settings20Regular;
export const ShieldTask20Regular = ICONS.ShieldTask20Regular;
export const ShoppingBag20Regular = ICONS.ShoppingBag20Regular;
export const Sparkle20Regular = ICONS.Sparkle20Regular;
export const Open20Regular = ICONS.Open20Regular;
export const Stop20Regular = ICONS.Stop20Regular;
export const TextBulletListLtr20Regular = ICONS.TextBulletListLtr20Regular;
export const TextBulletListSquare20Regular = ICONS.TextBulletListSquare20Regular;
export const TextFontSize20Regular = ICONS.TextFontSize20Regular;
export const Timer20Regular = ICONS.Timer20Regular;
export const Video20Regular = ICONS.Video20Regular;
export const Warning20Filled = ICONS.Warning20Filled;
export const Warning20Regular = ICONS.Warning20Regular;
/**
 * The `video` studio takes this role as its mark, not `Video20Regular`.
 */
export const VideoClip20Regular = ICONS.VideoClip20Regular;
export const Mic20Regular = ICONS.Mic20Regular;
export const Speaker220Regular = ICONS.Speaker220Regular;
export const Play16Filled = ICONS.Play16Filled;
export const PlayCircle20Regular = ICONS.PlayCircle20Regular;
export const Window20Regular = ICONS.Window20Regular;
/**
 * In the second set this and `WrenchScrewdriver20Regular` are the same drawing, so in that edition
 * the two cannot mark different things side by side.
 */
export const Wrench20Regular = ICONS.Wrench20Regular;
export const LinkMultiple20Regular = ICONS.LinkMultiple20Regular;
/**
 * Expected in "fill" at 16 pixels in the second set.
 */
export const Stop16Filled = ICONS.Stop16Filled;
export const Home20Regular = ICONS.Home20Regular;
export const QuestionCircle20Regular = ICONS.QuestionCircle20Regular;
export const Bot20Regular = ICONS.Bot20Regular;
export const Alert20Regular = ICONS.Alert20Regular;
export const WrenchScrewdriver20Regular = ICONS.WrenchScrewdriver20Regular;
/**
 * `STUDIO_ICON` below reads these constants while the module loads, so they must stay above it; a
 * `const` read before its line has run throws.
 */
export const PaintBrush20Regular = ICONS.PaintBrush20Regular;

/** The mark of each studio wherever a studio or a chat is drawn with an icon. */
export const STUDIO_ICON: Readonly<Record<StudioId, IconRole>> = {
  soru: QuizNew20Regular,
  kitap: BookOpen20Regular,
  etkinlik: PuzzlePiece20Regular,
  dizgi: DocumentOnePage20Regular,
  tamamla: BookAdd20Regular,
  video: VideoClip20Regular,
  kontrol: DocumentOnePage20Regular,
  chat: Chat20Regular,
};
