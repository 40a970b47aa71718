// The user guide in both languages: the same sections in the same order; "{app}" is the displayed
// app name, filled when the page shows it.

export const guideTr = `# {app} kullanım kılavuzu

## Başlarken

1. Program ilk açıldığında kurulum ekranı gelir: **Codex’i kur** ile Codex’i kurun, sonra **Giriş yap** ile hesabınıza girin. Bu bir kez yapılır.
2. Soldaki şeritte programın yerleri durur: **Ana sayfa**, **Mağaza**, **Destek** ve bu **Yardım**.
3. Ana sayfada bir stüdyo seçin ve **Yeni üretim** ile ilk işinizi başlatın.

## Ekranın düzeni

- **Ana sayfa** yeni üretim düğmesini, yarım kalan işinizi, stüdyoları, yüklediğiniz becerileri ve son işlerinizi gösterir.
- Her ekranın başlık çubuğunda **Tur** düğmesi vardır: o ekranın turunu gösterir. Turda → ile ilerler, ← ile geri gider, Esc ile çıkarsınız. Her ekran turunu bir kez kendiliğinden önerir; **Ayarlar › Görünüm** altındaki **Turları yeniden göster** önerileri yeniden açar.
- Sohbet sütununun üstünde stüdyo seçici durur; altında o stüdyonun sohbetleri listelenir.
- **Yeni üretim** düğmesi seçili stüdyonun formunu açar.
- Bir sohbeti sağ tıklayarak sabitleyebilir, yeniden adlandırabilir (F2), bir proje klasörüne taşıyabilir ya da arşivleyebilirsiniz. Sohbetleri sürükleyerek de taşıyabilirsiniz.

## Stüdyolar

- **Soru Oluştur**: kaynak PDF’lerden konu ve kazanıma göre soru setleri yazar; her set öğrenci sayfası, çözüm sayfası (PDF) ve Word belgesi olarak çıkar.
- **Kitap Oluştur**: bir kitabın bölümlerini sayfa sayfa yazar ve PDF olarak dizer.
- **Dizgi**: verdiğiniz metni ve görselleri sayfalara dizer; InDesign kuruluysa onunla da çalışır.
- **Kitabı Tamamla**: yarım kalmış bir kitabın eksik sayfalarını mevcut sayfalara uygun olarak tamamlar.
- **Normal sohbet**: bir üretime bağlı olmadan ajanla yazışırsınız; dosya ekleyebilirsiniz.
- **Mağaza**’dan yüklediğiniz beceriler ana sayfada kendi kutucuklarıyla görünür ve stüdyolar gibi açılır.

## Yeni bir üretim

1. Ana sayfada ya da sohbet sütununda **Yeni üretim**’e basın.
2. İlk soruda kaynak dosyaları ekleyin: seçin ya da forma sürükleyip bırakın.
3. Numaralı sorulardan yalnızca istediklerinizi doldurun; boş bıraktıklarınızı ajanlar tamamlar.
4. Çıktı klasörünü seçin ya da varsayılanı bırakın.
5. **BAŞLA**’ya (Ctrl+Enter) basın.

Form adım adım ilerler; her adımda ne istendiği yazar. Yaptığınız seçimler bir sonraki üretim için hatırlanır.

Daha fazla seçenek kapalı bir bölümde durur: modeller, çaba düzeyi ve stüdyoya özgü seçenekler. Çoğu zaman bunlara dokunmanız gerekmez.

- **Sıraya al**: çalışan iş bitince başlar.
- **Daha sonra başlat**: seçtiğiniz saatte başlar.
- **Birden çok başlat**: aynı kurulumla birkaç üretimi birlikte sıraya alır.
- **Bu kurulumu kaydet**: seçimlerinizi bir hazır ayar olarak saklar.

BAŞLA’nın yanında işin yaklaşık süresi yazar. Başlamadan önce disk yeri, bağlantı ve kullanım sınırları denetlenir; bir sorun varsa önce size sorulur.

## Çalışırken

- Şerit ilerlemeyi ve kalan süreyi gösterir.
- Hazır olan her şey sohbette kart olarak gelir.
- Yazdığınız mesaj çalışan ajanlara iletilir; işi böyle yönlendirirsiniz.
- **Duraklat** (F6) işi güvenli bir yerde durdurur, **Devam et** (F5) kaldığı yerden sürdürür.
- Kullanım sınırına takılan iş, sınır açılınca kendiliğinden sürer; geri sayım şeritte görünür.
- **Etkinlik günlüğü** ajanların yaptığı her adımı listeler; kopyalanabilir.
- Siz başka bir sohbetteyken biten iş listede bir noktayla işaretlenir.
- Sonuç kartındaki düğmeler dosyayı açar, klasörde gösterir ya da kitaplığa götürür.
- Ajan bir şey sorduğunda hazır yanıtlar mesaj kutusunun üstünde çıkar.
- **Diğer** menüsünden, bütün işler bitince bilgisayarın uyumasını ya da kapanmasını seçebilirsiniz.
- Bağlantı koparsa iş bekler ve bağlantı gelince kendiliğinden sürer.
- Silinen sohbetler önce çöp kutusuna gider; oradan geri yüklenebilir.

## Çıktılar

Her üretim çıktı klasörüne yazar: setlerin ve sayfaların PDF’leri, Word belgeleri, önizleme resimleri ve raporlar. Klasörü sohbetin menüsünden ya da Ctrl+Shift+O ile açarsınız.

**Kitaplık** bütün stüdyoların ürettiklerini listeler. Ders, sınıf ve duruma göre süzer, yıldız ve etiket koyarsınız. Birden çok öğe seçip tek PDF kitapçık yapabilir, bir klasöre kopyalayabilir ya da ZIP olarak kaydedebilirsiniz.

**Ayarlar › Gelişmiş** altında sohbetlerinizi ve ayarlarınızı yedekleyebilir, bir sohbeti başka bir bilgisayara taşımak için dışa aktarabilirsiniz.

## Sürekli üretim

Sürekli üretim, siz durdurana kadar tur tur iş üretir: her tur bittiğinde yenisi başlar. Sürekli üretim sayfasından yenisini başlatır, her birinin ilerleyişini görür, durdurur ya da sürdürürsünüz.

## Rutinler

Rutin, belirlediğiniz gün ve saatlerde kendiliğinden başlayan bir üretimdir. Rutinler sayfasında formu bir kez doldurur, zamanlamayı seçersiniz; rutini açıp kapatabilir, beklemeden çalıştırabilir ya da düzenleyebilirsiniz. Rutinlerin zamanında çalışması için program açık olmalıdır.

<!-- only:tuvekelam -->
## Çözüm videoları

**Video Çözüm** stüdyosu soruların çözümlerini anlatan, seslendirilmiş videolar hazırlar.

1. Stüdyoyu ilk açtığınızda konuşma tanıma bileşenleri bir kez indirilir.
2. Seslendirme için Google anahtarınızı girin; anahtar kaydedilmeden önce denetlenir.
3. Bir ses seçin ve **Dinle** ile deneyin.

Başlamadan önce soru ve yanıt dosyaları eşleştirilip gösterilir; yanlış eşleşen varsa düzeltebilirsiniz.

Bir klasör verdiğinizde içindeki sorular ve yanıtlar adlarına göre eşleştirilir; yayınlanmış bir setin altında **Evet** derseniz o setin PDF’i forma kendiliğinden gelir.
<!-- /only -->

## Görsel büyütme

1. Ana sayfada **Görsel Büyütme** kutucuğuna basın.
2. Görselleri, PDF’leri ya da klasörleri seçin veya sürükleyip bırakın.
3. Modeli ve büyütme katını seçin; emin değilseniz **Otomatik**’i bırakın.
4. Sonuçların kaydedileceği klasörü seçin ve **Netleştir**’e basın.

Sonuçlar seçtiğiniz klasöre aynı adlarla kaydedilir; asıl dosyalarınız değişmez. Aynı ayarlarla yapılmış dosyalar atlanır; başarısız olanlar nedenleriyle listelenir.

## Mağaza ve güncellemeler

- **Mağaza**’da yeni becerileri yükler, yüklü olanları günceller ya da kaldırırsınız. Güncellemeler şeritteki rozetle bildirilir.
- Programın yeni bir sürümü çıkınca bir pencere sorar; hemen kurabilir ya da sonraya bırakabilirsiniz.

## Destek

Bir sorun ya da soru için **Destek** sayfasından istek gönderin; bir sohbetle ilgiliyse o sohbeti seçin, günlüğü de eklenir. Yanıtlar aynı sayfada görünür; bağlantı yokken yazdığınız istek bağlantı gelince gider.

## Kısayollar

- Ctrl+N — yeni üretim ya da sohbet
- Ctrl+K — her yerde ara
- Ctrl+1–4 — stüdyolar arasında geçiş
- Ctrl+5 — Kitaplık
- Ctrl+, — Ayarlar
- Ctrl+Enter — BAŞLA
- F5 / F6 / Shift+F5 — devam et / duraklat / durdur
- Ctrl+F — sohbette ya da kitaplıkta ara
- Alt+↑ / Alt+↓ — bir üstteki ya da alttaki sohbet
- F1 — bu kılavuz
- Ctrl+/ — bütün kısayollar

<!-- only:tuvekelam -->
## Kitap kontrol

**Kitap Kontrol** stüdyosu bir kitabı editör gözüyle denetler: her sayfayı okur, hataları ve önerileri listeler. Editör kararları kitaplıkta her ürünün yanında görünür.
<!-- /only -->
`;

/**
 * Only the exact language "en" selects this text in guideBlocks; other values get guideTr. The
 * sequence of heading levels must match guideTr, with one level 1 title and level 2 below it, so a
 * section added here needs its partner at the same position there. The "only:" markers are
 * resolved by forProduct before the Markdown is parsed; each marked block holds one heading, so an
 * edition without them shows two sections fewer. The test counts the markers in guideTr, so those
 * here are kept in step by hand. Inside this template literal a backtick or a dollar sign with a
 * brace would need escaping.
 */
export const guideEn = `# {app} user guide

## Getting started

1. The first time the program opens, the set-up screen comes: install Codex with **Install Codex**, then sign in with **Sign in**. This is done once.
2. The rail on the left holds the program’s places: **Home**, the **Store**, **Support** and this **Help**.
3. On the home page choose a studio and start your first work with **New production**.

## The screen’s layout

- **Home** shows the new-production button, your unfinished work, the studios, the skills you installed and your latest work.
- Every screen has a **Tour** button in its title bar: it shows that screen’s tour. In a tour → goes on, ← goes back and Esc leaves. Each screen offers its tour once by itself; **Show the tours again** under **Settings › Appearance** offers them again.
- The studio switch stands at the top of the chat column; the studio’s chats are listed below it.
- The **New production** button opens the chosen studio’s form.
- Right-click a chat to pin it, rename it (F2), move it into a project folder or archive it. You can also drag chats to move them.

## The studios

- **Create Questions**: writes question sets by topic and outcome from source PDFs; each set comes out as a student page, a solutions page (PDF) and a Word document.
- **Create Books**: writes a book’s chapters page by page and typesets them as PDF.
- **Typesetting**: sets the text and pictures you give onto pages; it also works with InDesign when it is installed.
- **Complete an Existing Book**: completes the missing pages of an unfinished book to match the pages it has.
- **Normal chat**: write with the agent without a production; you can attach files.
- Skills you install from the **Store** show on the home page with tiles of their own and open like the studios.

## A new production

1. Press **New production** on the home page or in the chat column.
2. Add the source files in the first question: choose them or drag them onto the form.
3. Fill in only the numbered questions you want; the agents complete the ones you leave empty.
4. Choose the output folder, or keep the default.
5. Press **START** (Ctrl+Enter).

The form goes step by step; each step says what it asks for. Your choices are remembered for the next production.

More options wait in a folded section: the models, the effort and the studio’s own options. Most of the time you need not touch them.

- **Queue**: starts when the running work ends.
- **Start later**: starts at the time you choose.
- **Start several**: queues several productions of one setup at once.
- **Save this setup**: keeps your choices as a preset.

Beside START stands about how long the work will take. Before the start the disk space, the connection and the usage limits are checked; if something is wrong you are asked first.

## While it works

- The strip shows the progress and the time left.
- Everything that is ready arrives in the chat as a card.
- Your message reaches the running agents; that is how you steer the work.
- **Pause** (F6) stops the work at a safe point; **Resume** (F5) carries on where it stopped.
- Work held by a usage limit goes on by itself when the limit lifts; the countdown shows in the strip.
- The **Activity log** lists every step the agents took; it can be copied.
- Work that ends while you are in another chat gets a dot in the list.
- The buttons of a result card open the file, show it in its folder or lead to the library.
- When the agent asks something, ready replies show above the message box.
- From the **More** menu you can have the computer sleep or shut down when all work is done.
- When the connection drops the work waits and goes on by itself when it is back.
- Deleted chats go to the recycle bin first; they can be restored from there.

## Outputs

Every production writes into its output folder: the PDFs of the sets and pages, Word documents, preview pictures and reports. Open the folder from the chat’s menu or with Ctrl+Shift+O.

The **Library** lists what every studio made. Filter it by subject, grade and state, and give items stars and tags. Pick several items to make one PDF booklet, copy them into a folder or save them as a ZIP file.

Under **Settings › Advanced** you can back up your chats and settings, and export a chat to move it to another computer.

## Continuous production

A continuous production makes work round after round until you stop it: when a round ends the next one starts. On the continuous-production page you start a new one, see how far each has come, and stop or resume it.

## Routines

A routine is a production that starts by itself on the days and at the times you set. On the routines page you fill in the form once and choose the schedule; you can switch a routine on or off, run it without waiting or edit it. For routines to run on time the program must be running.

<!-- only:tuvekelam -->
## Solution videos

The **Solution Videos** studio makes voiced videos that explain the questions’ solutions.

1. The first time you open the studio, the speech-recognition parts are downloaded once.
2. Enter your Google key for the voice; the key is checked before it is saved.
3. Choose a voice and try it with **Listen**.

Before the start the question and answer files are paired and shown; you can correct a wrong pair.

When you give a folder, the questions and answers in it are paired by their names; say **Yes** under a published set and that set’s PDF comes into the form by itself.
<!-- /only -->

## Picture upscaling

1. Press the **Image Upscaler** tile on the home page.
2. Choose pictures, PDFs or folders, or drag them in.
3. Choose the model and the factor; keep **Automatic** when unsure.
4. Choose the folder for the results and press **Sharpen**.

The results are saved under the same names in the folder you chose; your originals do not change. Files already made with the same settings are skipped; the ones that failed are listed with their reasons.

## Store and updates

- In the **Store** you install new skills and update or remove the ones you have. Updates are announced by the badge on the rail.
- When a new version of the program comes out, a window asks; install it now or leave it for later.

## Support

For a problem or a question, send a request from the **Support** page; when it is about a chat, choose that chat and its log goes with it. Answers show on the same page; a request you write while offline goes when the connection is back.

## Shortcuts

- Ctrl+N — a new production or chat
- Ctrl+K — search everywhere
- Ctrl+1–4 — switch studios
- Ctrl+5 — the Library
- Ctrl+, — Settings
- Ctrl+Enter — START
- F5 / F6 / Shift+F5 — resume / pause / stop
- Ctrl+F — find in the chat or the library
- Alt+↑ / Alt+↓ — the chat above or below
- F1 — this guide
- Ctrl+/ — every shortcut

<!-- only:tuvekelam -->
## Book audit

The **Book Audit** studio checks a book with an editor’s eye: it reads every page and lists the mistakes and suggestions. The editors’ verdicts show beside each item in the library.
<!-- /only -->
`;
