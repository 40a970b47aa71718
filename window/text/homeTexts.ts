// Texts of home, support and the update dialog: key to [Turkish, English]; and the support page's
// questions asked often, one Markdown text per language ("### " a group, a bold line a question, the
// lines after it its answer).
export const HOME_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;

/**
 * This text stands outside `HOME_TEXTS`, so it is not part of `D`, and the table's checks for
 * empty texts and matching placeholders do not reach it. Whoever shows it has to fill `{app}`;
 * only the plain form is used, in sentences that need no case ending on the name. Bold also marks
 * page, skill and button names inside answers, so a question is a line that is bold from end to
 * end. Those names are typed out here and not looked up, so a renamed label or a changed shortcut
 * must be corrected by hand. A backtick or a dollar sign before a brace would break the literal.
 */
export const faqTr = `### Başlarken

**{app} için neler gerekir?**
Linux bir bilgisayar, penceresini açan Chromium, internet bağlantısı ve bir ChatGPT hesabı. Üretim bu hesapla çalışan Codex üzerinden yapılır. **Kurulum** sayfası **Codex’i kur** ile Codex’i kurar, **Giriş yap** ile tarayıcıda ChatGPT hesabınıza bağlar.

**Yönetici yetkisi gerekir mi?**
Hayır. {app}, kurduğu Codex’i, becerileri ve verilerini kendi kullanıcı klasörünüzde tutar ve çalışırken yönetici yetkisi istemez. Bilgisayarda Chromium gibi bir sistem paketi eksikse, onu bir kez bir yöneticinin kurması gerekir.

### Üretim

**Hangi işleri üretebilirim?**
Her beceri bir iş yapar: **Soru Oluştur** soru setleri, **Kitap Oluştur** kitaplar, **Dizgi** InDesign dizgileri hazırlar, **Kitabı Tamamla** var olan bir kitabı tamamlar, **Kitap Kontrol** bir kitabı denetler, **Çözüm Videosu** soruların çözüm videolarını yapar; **Sohbet** serbest çalışmadır. Çözüm Videosu’nun video araçları bu bilgisayarda kurulamadığı için o beceri bekler. Daha fazla beceriyi **Beceri Mağazası**’ndan (Ctrl+7) alabilirsiniz.

**Çıktılar hangi biçimlerde olur?**
Formdaki **Çıktı biçimleri** sorusunda PDF, Word ve HTML’den birini ya da birkaçını birlikte seçersiniz; kitap ve dizgide InDesign belgesi de seçilebilir, ama yalnızca InDesign kurulu bir bilgisayarda. Kitap ve dizgide **Sayfa boyutu** da formda seçilir (A4, A5 ya da 19,5 × 27,5 cm).

**InDesign ne zaman gerekir?**
Yalnızca **Dizgi** becerisi ve InDesign belgesi çıktısı için. Adobe InDesign Linux’ta çalışmadığından bu bilgisayarda hiç bulunmaz: Dizgi InDesign bulunana kadar bekler, InDesign biçimi de çıktılara eklenmez. PDF, Word ve HTML her zaman üretilir.

**Ajanlar InDesign kullanırken ben de kullanabilir miyim?**
InDesign kurulu bir bilgisayarda evet: ajanlar InDesign’ı kısa aralıklarla kullanır, arada siz çalışabilirsiniz. Bu bilgisayarda InDesign bulunmadığı için ajanlar onu hiç açmaz.

**Kaynak dosyalarım değişir mi?**
Hayır. Ajanlar verdiğiniz dosyaları yalnızca okur; ürettikleri her şeyi sohbetin çıktı klasörüne yeni dosyalar olarak yazar.

**Sonuçlar nereye kaydedilir?**
Formda seçtiğiniz klasörün içinde, sohbetin adını taşıyan bir alt klasöre. Bitenlerin hepsini **Kitaplık** sayfasında (Ctrl+5) da bulursunuz.

**Üretim sürerken değişiklik isteyebilir miyim?**
Evet. İsteğinizi sohbetin altındaki kutuya yazıp **Gönder**’e basın; ajanlar mesajı okur ve işe devam ederken dikkate alır. Üretimi durdurmanız gerekmez.

**Üretimi belli bir saatte başlatabilir miyim?**
Evet: **Rutinler** sayfasında bir üretim birkaç saatte bir, her gün, seçtiğiniz günlerde ya da ayın bir gününde kendiliğinden başlar. Rutinler uygulama açıkken çalışır; uygulama kapalıyken geçen bir zaman, açılınca bir kez çalışır.

**Bilgisayarı kapatmadan önce ne yapmalıyım?**
Çalışan üretimleri **Duraklat** ile durdurun. Bilgisayarı yeniden açtığınızda **Devam et** ile kaldıkları yerden sürerler.

**Elektrik kesilirse ya da uygulama çökerse ne olur?**
Yarım kalan üretimler {app} yeniden açıldıktan birkaç saniye sonra kendiliğinden sürer. Bir saat içinde programı üç kez çökerten bir üretim hemen yeniden başlatılmaz; bir saat bekler.

**“Yayınlandı” ne demek?**
Ürünün bütün otomatik denetimlerden geçtiği demektir. Editör incelemesi sizde kalır: basmadan önce sonuçları gözden geçirin.

**Bir sohbeti başka bir bilgisayara taşıyabilir miyim?**
Evet. Sohbetin menüsündeki **Başka bilgisayara taşı** sohbeti şifreli tek bir dosyaya yazar; diğer bilgisayarda {app} içinde **Sohbet içe aktar** ile açın, kaldığı yerden sürer. İki bilgisayarın kurulumunda da aynı sohbet dosyası anahtarı ayarlı olmalıdır.

### Hesap ve kullanım sınırı

**ChatGPT kullanım sınırına ulaşınca ne olur?**
Üretim sınır açılana kadar bekler ve sonra kendiliğinden sürer. Birden çok hesap eklediyseniz ve **Sınırda diğer hesaba geç** ayarı açıksa, üretim sıradaki hesapla kendiliğinden devam eder.

**Hizmet meşgul olduğunu söylerse ne yapmalıyım?**
Hiçbir şey. Üretim bekler ve gösterilen saatte kendiliğinden devam eder.

### Gizlilik ve güvenlik

**Üreticiye neler gönderilir?**
Kaynak belgeleriniz, üretilen içerik, dosya adları ve hesap bilgileriniz asla gönderilmez. Yalnızca bilgisayarın özellikleri (işlemci, bellek, boş disk gibi), işlerin istatistikleri (süreler, sayılar, harcanan jetonlar) ve hata kayıtları gider; hata kayıtlarında dosya adları ve kullanıcı adınız gizlenir. Bir destek isteğinde yalnızca yazdıklarınız ve, seçerseniz, sohbetin çalışma günlüğü gider.

**Ajanlar bilgisayarımda ne yapar?**
Dosyaları okur, komut çalıştırır ve gerekirse eksik bir aracı yalnızca sizin kullanıcı hesabınıza kurar. Dosyalarınızı silmez, program kaldırmaz, sistem ayarlarını değiştirmez. Yaptıkları her şey sohbetin **Çalışma günlüğü**nde kayıtlıdır.

### Güncellemeler ve destek

**{app} nasıl güncellenir?**
Yeni bir sürüm çıkınca bir pencere açılır: **Şimdi güncelle** sürümü indirir, doğrular ve kurar; uygulama kapanıp yeni sürümle açılır. Elle denetlemek için **Ayarlar › Hakkında** bölümünü kullanın. Kurulum başarısız olursa eski sürüm çalışmaya devam eder.

**Bir sorun yaşarsam ne yapmalıyım?**
Bu sayfada (Ctrl+8) **Yeni istek** ile yazın; bir sohbetle ilgiliyse **İlgili sohbet**i seçip o sohbetin çalışma günlüğünü ekleyebilirsiniz. Yanıtlar burada görünür ve yeni bir yanıt gelince bildirim alırsınız.
`;

/**
 * Mirrors the Turkish text group by group and question by question: five groups with 2, 12, 2, 2
 * and 2 questions, and `{app}` five times in each. Nothing ties the two together, so a question
 * added, moved or dropped in one has to be changed in the other by hand, and so do facts stated in
 * both, such as the shortcuts Ctrl+5, Ctrl+7 and Ctrl+8 or the hour's wait after three crashes.
 * Wording follows each language: the page size reads 19.5 × 27.5 here and 19,5 × 27,5 there, and
 * bold names quote the English labels.
 */
export const faqEn = `### Getting started

**What does {app} need?**
A Linux computer, Chromium to open its window, an internet connection and a ChatGPT account. Production runs through Codex on that account. The **Setup** page installs Codex with **Install Codex** and connects it to your ChatGPT account in the browser with **Log in**.

**Do I need administrator rights?**
No. {app} keeps the Codex it installs, its skills and its data in your own user folder and asks for no administrator rights while it runs. If a system package such as Chromium is missing on the computer, an administrator has to install it once.

### Production

**What can I produce?**
Each skill does one job: **Create Questions** makes question sets, **Create a Book** books, **Typesetting** InDesign layouts, **Complete a Book** completes an existing book, **Book Check** checks a book, **Solution Videos** makes solution videos for questions; **Chat** is free work. The video tools of Solution Videos cannot be set up on this computer, so that skill waits. More skills come from the **Skill Store** (Ctrl+7).

**Which formats do the outputs come in?**
In the form’s **Output formats** question you choose PDF, Word and HTML, one or several at once; books and typesetting can also give an InDesign document, but only on a computer with InDesign installed. For books and typesetting the form also asks the **Page size** (A4, A5 or 19.5 × 27.5 cm).

**When is InDesign required?**
Only for the **Typesetting** skill and for the InDesign document output. Adobe InDesign does not run on Linux, so it is never found on this computer: Typesetting waits until InDesign is found, and the InDesign format is left out of the outputs. PDF, Word and HTML are always produced.

**Can I use InDesign while the agents use it?**
On a computer with InDesign, yes: the agents use InDesign in short bursts and you can work in between. On this computer InDesign is not found, so the agents never open it.

**Are my source files changed?**
No. The agents only read the files you give them; everything they make is written as new files into the chat’s output folder.

**Where are the results saved?**
In a subfolder named after the chat, inside the folder you chose in the form. Everything finished is also on the **Library** page (Ctrl+5).

**Can I ask for changes while a production runs?**
Yes. Write your request in the box under the chat and press **Send**; the agents read the message and take it into account as they go on. There is no need to stop the production.

**Can I start a production at a set time?**
Yes: on the **Routines** page a production starts by itself every few hours, every day, on the days you choose or on a day of the month. Routines run while the app is open; a time that passed while it was closed runs once when it opens.

**What should I do before turning the computer off?**
Stop the running productions with **Pause**. When you start the computer again, **Resume** carries them on where they stopped.

**What happens after a power cut or a crash?**
Unfinished productions go on by themselves a few seconds after {app} opens again. A production that brings the program down three times within an hour is not started again at once; it waits an hour.

**What does “published” mean?**
That the item passed every automatic check. The editorial review stays with you: look the results over before they go to print.

**Can I move a chat to another computer?**
Yes. **Move to another computer** in the chat’s menu writes the chat into one encrypted file; on the other computer open it in {app} with **Import a chat**, and it goes on where it stopped. Both computers’ installations need the same chat file key.

### Account and usage limit

**What happens when the ChatGPT usage limit is reached?**
The production waits until the limit clears and then goes on by itself. When you have added more than one account and the **Switch account on limit** setting is on, the production goes on under the next account by itself.

**What should I do when the service says it is busy?**
Nothing. The production waits and goes on by itself at the time shown.

### Privacy and safety

**What is sent to the maker?**
Never your source documents, the produced content, file names or your account details. Only facts about the computer (such as the processor, memory and free disk), statistics of the jobs (times, counts, tokens used) and error records go, with file names and your user name hidden in the error records. A support request carries only what you write and, if you choose, the chat’s activity log.

**What do the agents do on my computer?**
They read files, run commands and, when needed, install a missing tool in your own user account only. They never delete your files, remove programs or change system settings. Everything they do is recorded in the chat’s **Activity log**.

### Updates and support

**How does {app} update?**
When a new version is out, a window opens: **Update now** downloads, verifies and installs it, and the app closes and reopens with the new version. To check by hand, use **Settings › About**. If the installation fails, the old version keeps running.

**What should I do about a problem?**
Write to us on this page (Ctrl+8) with **New request**; when it is about a chat, choose it under **Related chat** and you can attach that chat’s activity log. Replies show here, and you are notified when a new one arrives.
`;
