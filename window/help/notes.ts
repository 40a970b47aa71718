// The program's release notes, newest first, in both languages with the same edition blocks in the
// same places, so that a release has text in one language exactly when it has it in the other.
import { PRODUCT } from '../../shared/editions';
import { forProduct } from '../shell/tour';

/**
 * Holds the Turkish notes of the whole product line before filtering; trNotes below is the string
 * cut down to one edition. A release is a "##" version heading, then bold section names with
 * dashed items. The heading stands outside the only and /only markers, and a marked block brings
 * its own bold section name, so dropping a block leaves no section name without items. That is why
 * 1.10.14 names its section twice: once for the unmarked items and once inside the block. Close a
 * block before the next version heading, or the block would run on into another release.
 */
export const trNotesAll = `## 1.12.13
<!-- only:tuvekelam -->
**Destek**
- Gönderilemeyen istekler bağlantı gelince kendiliğinden gider; listede **Gönderilecek** rozetiyle görünür.
<!-- /only -->

<!-- only:tuvekelam -->
**Güncellemeler**
- Kurulamayan bir güncellemeden sonra hangi sürümün çalıştığı sayfanın üstünde yazar.
<!-- /only -->

## 1.12.12
<!-- only:tuvekelam -->
**Kitaplık**
- Yıldız ve etiketler sohbet sayfasındaki beğeni düğmesiyle aynı yerde tutulur.
- **Tek PDF kitapçık** çözümleri ayrı bir dosyada yanına kaydeder.
<!-- /only -->

## 1.12.11
<!-- only:tuvekelam -->
**Sohbet**
- Ctrl+F sohbette arar; yanıt akarken bulunanlar yerinde kalır.
<!-- /only -->

## 1.12.10
<!-- only:tuvekelam -->
**Görsel Büyütme**
- Sohbetteki bir görseli tek düğmeyle netleştirebilirsiniz; sonuç sohbetin klasörüne kaydedilir.
- Okunamayan PDF’ler sonuç satırında doğru sayılır.
<!-- /only -->

## 1.12.9
<!-- only:tuvekelam -->
**Video Çözüm**
- Seslendirme anahtarı kaydedilmeden önce denetlenir; sesleri **Dinle** ile deneyebilirsiniz.
<!-- /only -->

## 1.12.8
<!-- only:tuvekelam -->
**Rutinler**
- Haftalık bir rutinde hiçbir gün seçilmezse pazartesi seçilir.
<!-- /only -->

<!-- only:tuvekelam -->
**Kullanım**
- Son 30 günün çizelgesi haftalara göre toplanır.
<!-- /only -->

## 1.12.7
<!-- only:tuvekelam -->
**Sürekli üretim**
- Durdurma önce sorar, sürdürme sormadan başlar.
<!-- /only -->

## 1.12.6
<!-- only:tuvekelam -->
**Ayarlar**
- Arama, ayarların yardım metinlerinde de arar.
- Yedekleme ekran turlarını ve form taslaklarını da taşır.
<!-- /only -->

## 1.12.5
<!-- only:tuvekelam -->
**Turlar**
- Her ekran bir kez kendi turunu önerir; başlıktaki **Tur** düğmesi istediğiniz zaman gösterir.
<!-- /only -->

## 1.12.4
<!-- only:tuvekelam -->
**Beceri Mağazası**
- Tümünü güncelle, başarısız olanları tek bir bilgi çubuğunda sayar.
- Bu sürümle uyumsuz bir becerinin güncellemesi kurulmaz; kartı bunu söyler.
<!-- /only -->

## 1.12.3
<!-- only:tuvekelam -->
**Ana sayfa**
- Yarım kalan son iş en üstte sürdürülmeye hazır durur.
<!-- /only -->

## 1.12.2
<!-- only:tuvekelam -->
**Yeni üretim**
- Aynı kurulumla birden çok üretim tek seferde sıraya alınabilir.
<!-- /only -->

## 1.12.1
<!-- only:tuvekelam -->
**Sohbet listesi**
- Sohbetleri sürükleyerek sabitleyebilir, projelere taşıyabilirsiniz.
- Siz başka bir sohbetteyken biten iş listede nokta ile işaretlenir.
<!-- /only -->

## 1.12.0
<!-- only:tuvekelam -->
**Program**
- Yeni ana sayfa, Beceri Mağazası ve Destek sol şeritte.
- Kullanım kılavuzu programın içinde: F1.
<!-- /only -->

## 1.11.2
<!-- only:tuvekelam -->
**Kitap Kontrol**
- Editör kararları kitaplıkta her ürünün yanında görünür.
<!-- /only -->

## 1.11.1
<!-- only:tuvekelam -->
**Video Çözüm**
- Soru ve yanıt dosyaları başlamadan önce eşleştirilip gösterilir.
<!-- /only -->

## 1.11.0
<!-- only:tuvekelam -->
**Video Çözüm**
- Yeni stüdyo: soruların çözüm videolarını seslendirmesiyle hazırlar.
- Konuşma tanıma bileşenleri ilk kullanımda bir kez indirilir.
<!-- /only -->

## 1.10.19
<!-- only:tuvekelam -->
**Dizgi**
- InDesign paylaşım düğmesi başlık çubuğunda durumu gösterir.
<!-- /only -->

## 1.10.18
**Sohbet**
- Kullanım sınırına takılan iş, sınır açılınca kendiliğinden sürer; geri sayım şeritte görünür.

<!-- only:tuvekelam -->
**Hesaplar**
- Bir hesabın sınırı dolunca iş ikinci hesapla sürdürülebilir.
<!-- /only -->

## 1.10.17
**Kitaplık**
- Kitaplık her stüdyonun ürettiklerini ders ve sınıfa göre süzer.
- Bir ürünün önceki sürümü geri yüklenebilir.

## 1.10.16
<!-- only:tuvekelam -->
**Etkinlik**
- Etkinlik stüdyosu sayfaları tek tek yayınlar; hazır olanlar hemen kitaplıkta.
<!-- /only -->

## 1.10.15
<!-- only:tuvekelam -->
**Program**
- Açılış süresi kısaldı.
<!-- /only -->

## 1.10.14
**Yeni üretim**
- Form adım adım ilerler; yalnızca istediğiniz alanları doldurursunuz.
- Başlamadan önce disk yeri ve bağlantı denetlenir.

<!-- only:tuvekelam -->
**Yeni üretim**
- Sürekli üretim ve rutinler aynı formu kullanır.
<!-- /only -->

## 1.10.13
<!-- only:tuvekelam -->
**Soru Oluştur**
- Çözüm sayfası her setin klasörüne ayrı PDF olarak yazılır.
<!-- /only -->

## 1.10.12
<!-- only:tuvekelam -->
**Sohbet**
- Etkinlik günlüğü kopyalanabilir.
<!-- /only -->

## 1.10.11
**Sohbet**
- Bir sohbeti başka bir bilgisayara taşımak için dışa aktarabilirsiniz.
- Silinen sohbetler önce çöp kutusuna gider; geri alınabilir.

## 1.10.10
**Program**
- Ajanların çalışması sohbet sayfasında adım adım izlenir.
- Duraklatma ve sürdürme: iş kaldığı yerden devam eder.

<!-- only:tuvekelam -->
**Stüdyolar**
- Soru, kitap, dizgi ve kitap tamamlama stüdyoları tek pencerede.
<!-- /only -->
`;

/**
 * The English counterpart, matched to the Turkish text by hand, since no code here compares the
 * two. A new release goes on top of both strings, with its blocks in the same order: 1.12.13 has
 * two marked blocks in each, while 1.10.17 and 1.10.11 have none in either. The product id in a
 * marker is not translated. Versions are ordered by number and not as text, so 1.12.10 stands
 * above 1.12.9. Both strings are template literals, so a backtick in a note needs escaping, and a
 * dollar sign before an opening brace would start an expression.
 */
export const enNotesAll = `## 1.12.13
<!-- only:tuvekelam -->
**Support**
- Requests that could not be sent go by themselves once the connection is back; the list marks them **Waiting to send**.
<!-- /only -->

<!-- only:tuvekelam -->
**Updates**
- After an update that could not be installed, the top of the page says which version is running.
<!-- /only -->

## 1.12.12
<!-- only:tuvekelam -->
**Library**
- Stars and tags are kept in the same place as the chat page’s like button.
- **One PDF booklet** saves the solutions beside it in a file of their own.
<!-- /only -->

## 1.12.11
<!-- only:tuvekelam -->
**Chat**
- Ctrl+F finds in the chat; matches stay in place while a reply streams.
<!-- /only -->

## 1.12.10
<!-- only:tuvekelam -->
**Image Upscaler**
- Sharpen a chat’s picture with one button; the result is saved in the chat’s folder.
- Unreadable PDFs are counted right in the result line.
<!-- /only -->

## 1.12.9
<!-- only:tuvekelam -->
**Solution Videos**
- The voice key is checked before it is saved; try the voices with **Listen**.
<!-- /only -->

## 1.12.8
<!-- only:tuvekelam -->
**Routines**
- A weekly routine with no day ticked runs on Mondays.
<!-- /only -->

<!-- only:tuvekelam -->
**Usage**
- The chart of the last 30 days is summed by week.
<!-- /only -->

## 1.12.7
<!-- only:tuvekelam -->
**Continuous production**
- Stopping asks first; resuming starts at once.
<!-- /only -->

## 1.12.6
<!-- only:tuvekelam -->
**Settings**
- The search looks in the settings’ help texts too.
- A backup also carries the screen tours and form drafts.
<!-- /only -->

## 1.12.5
<!-- only:tuvekelam -->
**Tours**
- Each screen offers its tour once; the **Tour** button in the title bar shows it whenever you like.
<!-- /only -->

## 1.12.4
<!-- only:tuvekelam -->
**Skill Store**
- Update all lists the ones that failed in one information bar.
- An update of a skill that does not suit this version is not installed; its card says so.
<!-- /only -->

## 1.12.3
<!-- only:tuvekelam -->
**Home**
- The last unfinished work waits at the top, ready to carry on.
<!-- /only -->

## 1.12.2
<!-- only:tuvekelam -->
**New production**
- Several productions of one setup can be queued at once.
<!-- /only -->

## 1.12.1
<!-- only:tuvekelam -->
**Chat list**
- Drag chats to pin them or move them into projects.
- Work that ends while you are in another chat gets a dot in the list.
<!-- /only -->

## 1.12.0
<!-- only:tuvekelam -->
**Program**
- The new home page, the Skill Store and Support are on the left rail.
- The user guide is inside the program: F1.
<!-- /only -->

## 1.11.2
<!-- only:tuvekelam -->
**Book Audit**
- Editors’ verdicts show beside each item in the library.
<!-- /only -->

## 1.11.1
<!-- only:tuvekelam -->
**Solution Videos**
- Question and answer files are paired and shown before the start.
<!-- /only -->

## 1.11.0
<!-- only:tuvekelam -->
**Solution Videos**
- New studio: makes solution videos of the questions, voice included.
- The speech-recognition parts are downloaded once, on first use.
<!-- /only -->

## 1.10.19
<!-- only:tuvekelam -->
**Typesetting**
- The InDesign share chip in the title bar shows its state.
<!-- /only -->

## 1.10.18
**Chat**
- Work held by a usage limit goes on by itself when the limit lifts; the countdown shows in the strip.

<!-- only:tuvekelam -->
**Accounts**
- When one account’s limit is reached, the work can go on with a second account.
<!-- /only -->

## 1.10.17
**Library**
- The library filters every studio’s work by subject and grade.
- An item’s earlier version can be restored.

## 1.10.16
<!-- only:tuvekelam -->
**Activities**
- The activities studio publishes pages one by one; finished ones are in the library at once.
<!-- /only -->

## 1.10.15
<!-- only:tuvekelam -->
**Program**
- The program starts faster.
<!-- /only -->

## 1.10.14
**New production**
- The form goes step by step; you fill in only the fields you want.
- Disk space and the connection are checked before the start.

<!-- only:tuvekelam -->
**New production**
- Continuous production and routines use the same form.
<!-- /only -->

## 1.10.13
<!-- only:tuvekelam -->
**Create Questions**
- The solutions page is written as a PDF of its own into each set’s folder.
<!-- /only -->

## 1.10.12
<!-- only:tuvekelam -->
**Chat**
- The activity log can be copied.
<!-- /only -->

## 1.10.11
**Chat**
- Export a chat to move it to another computer.
- Deleted chats go to the recycle bin first; they can be restored.

## 1.10.10
**Program**
- The agents’ work can be followed step by step on the chat page.
- Pause and resume: the work carries on where it stopped.

<!-- only:tuvekelam -->
**Studios**
- The question, book, typesetting and book-completion studios in one window.
<!-- /only -->
`;

/** The notes of this edition, filtered once when the window loads. */
export const trNotes: string = forProduct(trNotesAll, PRODUCT.id);
/**
 * Filtered with the same product id as trNotes, so matching blocks in the two texts get the same
 * id to be judged by. Both languages are filtered when the module is first evaluated, whichever
 * one is shown, and changing the language later needs no second pass. PRODUCT.id is read only at
 * that moment. Code that shows notes to a user should take trNotes or enNotes; the two longer
 * constants still carry the markers and the text of other editions.
 */
export const enNotes: string = forProduct(enNotesAll, PRODUCT.id);
