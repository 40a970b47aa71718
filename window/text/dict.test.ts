/*
 * Holds the window's text table to a key list written by hand, then checks the texts as a page
 * would get them. The table tests work on the raw pairs of `D` and on the separate tables in
 * `TABLES`; the later ones go through `t` from `lookupFor`, which also fills in the app name. A
 * key added to or dropped from a table therefore needs the same change in `GROUPS`, and in the
 * prefix lists if it belongs to a family. One test swaps the edition module and loads `useT`
 * afresh, so its order of reset, mock and import matters. The last block tests `dativeTr` and
 * `fill` on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { D, TABLES } from './dict';
import type { TextKey } from './dict';
import { dativeTr, fill } from './app';
import { lookupFor } from './useT';
import type * as Editions from '../../shared/editions';

// Every key the pages are promised, by page group, written out here rather than read from `D`, so a key
// lost from the table fails.
const GROUPS: ReadonlyArray<readonly [string, string]> = [
  ["Shared words and actions", `appName newChat homeStart home chat skills store library usage setup settings codex support
    helpTitle contTitle rtTitle status all details change choose remove reset restore refresh cancel
    close resume actionFailed openFolder showInFolder openPdf openWord openVideo interimBadge
    interimNote addCollection chatImport findPrev findNext wizBack wizNext wizPickFiles wizPickFolder
    wizPickOutput questionsCount pagesCount effort_low effort_medium effort_high effort_xhigh`],
  ["Window shell and display widgets", `crashTitle crashText crashRetry crashReload shortcuts showTour shortcutsGeneral shortcutsChat
    shortcutsForm shortcutsLibrary spotSearch spotPlaceholder spotActions spotPages spotChats spotNone
    wbCodexReady wbCodexMissing wbRunning wbIdle wbWaiting railPlaces railCont railRt railStore railHelp
    studioSwitch videosCount subtitles`],
  ["New-production page", `wizSkip wizOutput wizOutputHelp wizReady wizReadyHelp wizStart wizStartHelp wizChat wizChatHelp
    wizSkipped wizNote wizNoteFinal wizNoteHint wizNoteShort wizWriteInstead wizOrWrite wizNeedsIndesign
    wizIndesignFound wizPickFor wizTooMany wizTyped cntFixed cntFixedHelp cntRandom cntRandomHelp
    cntRange cntRangeHelp cntActivity cntFrom cntTo cntQuestions cntRandomNote cntOrder cntSlots
    needsIndesignTitle needsIndesignHelp needsIndesignCheck allEligible options models wizProject
    makeDefaultOut defaultOutNote recentlyUsed videoTimeHint videoTimeTotal lowDiskConfirm
    offlineConfirm limitsNear presets presetApply presetApplied presetSave presetSaved presetName
    feedbackTitle feedbackClear startMore startQueue startLater startLaterWhen startLaterGo startMany
    startManyHelp startManyExample startManyQueue startManyGo startManyCap queuedToast scheduledToast estimateNote
    effortDesc modelsDesc optionsDesc inReq inMoveAsk inMoveAskBook inMoveWhere inMoveBtn inRec inOpt
    inAddFiles inAddFolder inNeeded inChecking inMissing inEmptyFolder inWrongType inUnreadable
    inLegacyExcel inPartial inUncheckable inCheckAgain contPrefix contFormHelp contPerRound rtFormHelp rtToSchedule
    rtToScheduleHelp formFix formAddNote formDropHere formRestored formCopiedFrom wizPositiveCount
    wizSuggestedRange wizSuggestedChoices wizChooseForMe inNoCodes inFiles inPage inPages inSheets
    inCodes dropToAdd dropRejected dropOneFile dropMissing wizRestored wizStartOver modelsUpdated
    modelsRefresh formMore formMoreHelp formMoreChanged formHintShort formUsingDefault formNoFilesYet
    formCheckLater formNeedsOne`],
  ["New-production page and chat page", `suggested allKelvo effort clickToOpen inMovedToast wizUsualRange modelsFromCodex modelsFromPack
    modelRetired`],
  ["Chat page", `chatReady normalChatSettings copy copied wizInstructions continueOnAccount output stop newSession
    activityLog activityLogHelp lastStatus copyLog logEmpty logKind_info logKind_agent logKind_error
    logKind_usage logKind_tool logKind_raw phaseStarting phaseReading phaseWriting phaseReviewing
    phaseImages phasePages phaseWaiting phaseFinishing phaseWorking confirmStop failed limitWait
    openTeslimNotu interimOpen latestOpen verdictSummary verdictPrecision partsReady advanced more
    jumpToLatest today yesterday timeLeft findInChat dblClickRename skill fixVoice videoOfferToast
    powerSleep powerShutdown powerSleepOn powerShutdownOn powerOff chatExport chatExportStopFirst redo
    redoHelp redoBusy redoConfirm redoToast changeQuestion changeQuestionHelp like likedToast fixIt
    fixPlaceholder fixSave fixSaved quickReplies inputsSaved showInLibrary copyError copyChat chatCopied
    errorCopied reportToSupport findNone chatWelcome composerNew composerFollow send chatSettings
    needText assistant you settingsLocked inputsTitle waitingTitle waitingHint noProgressTitle wbOutputs
    wbOutputsEmpty wbOutputsWorking wbShowOutput wbPanel startNeeds editInputs inputsNextRun
    inputsLocked save2 dropHere dropAnyInput dropOpensInputs fixSetup fixLogin fixAccounts fixInputs
    fixResume fixLog`],
  ["Chat page and chat list", `pause deleteProject rename archive unarchive undo trashedToast queuedPlace queueHeldLimit`],
  ["Chat list", `projects newProject pinnedChats newProjectDots chatOptions projectOptions chatPin chatUnpin moveUp
    moveDown moveToProject removeFromProject openOutput confirmDeleteNamed runningCantDelete newChatHere
    projectEdit projectDelete confirmDeleteProject projectName projectNameHint projectFolder
    projectFolderHelp projectFolderNone projectCreate projectSave projectNeedsName projectNeedsFolder
    projectEmpty archived runningCantArchive searchChats noChatMatch archivedHint archivedToast
    makeSimilar chatExporting chatExported chatImporting chatImported trash trashHint trashDeletedAt
    deleteForever queuedShort startsAt unqueue chatCreated chatLastRun unreadChat chats`],
  ["Picture upscaling tool and the sharpen action of a chat picture", `upFinishedSoFar upTitle upLead upInput upInputHelp upDrop upImagesN upPdfsN upEmptyFolder
    upNotPicture upMissing upPdfNote upModel upModelHelp upModelArt upModelArtHelp upModelPhoto
    upModelPhotoHelp upModelFast upModelFastHelp upScale upScaleHelp upScale2 upScale3 upScale4
    upOutHelp upHint upNothing upNoOut upPreparing upDone upStopped upFailed upStop upResult
    upFailedList upOpenOut upMsg_no_skill upMsg_no_python upMsg_nothing upMsg_engine_failed
    upMsg_crashed upMoreModels upModelRemacri upModelRemacriHelp upModelUltramix upModelUltramixHelp
    upModelUltrasharp upModelUltrasharpHelp upModelStandard upModelStandardHelp upMsg_no_model
    upErr_no_python upErr_empty upErr_missing upErr_locked upErr_heic upErr_avif upErr_svg
    upErr_renamed_pdf upErr_unreadable upErr_too_large upErr_engine upErr_pdf_read upErr_pdf_write
    upErr_pdf_pages upSharpen upDropHere upAdvanced upModelAuto upModelAutoHelp upOpen upShow upSave
    upSaved upSettingsLine chatSharpen chatSharpenTitle chatSharpening chatSharpened chatSharpenBusy
    chatSharpenNoSkill chatSharpenFailed`],
  ["Library", `allStudios itemsCount studioDefaults clearFilters search allProjects allSubjects allGrades
    allOutcomes stPublished stProgress stAll source outcome noMatch project openOnDoubleClick copyPath
    pathCopied sortBy clearSelection selection selectedN pick merge mergeHelp mergedToast pageNumbers
    pageNumbersHelp copyToFolder copiedToast zippedToast open marks marksAll marksStar tagChecked
    tagPrint print printSent showPages pagesNone versions versionRestoreConfirm versionRestored newBadge goToChat
    sortName sortNew showMore loadingSets noSetsAnywhere noSetsHere showAllStudios shelfFilters
    shelfSkill shelfProject shelfSubject shelfGrade shelfAll shelfColItem shelfColSubject`],
  ["Solution-video set-up, answer pairing, voice settings and the video offer", `videoTools videoToolsHelp videoReady videoStepLibs videoStepModel videoStepVerify videoFailed
    videoRetry videoInstallNow videoGateTitle videoGateHelp videoRepair videoRepairHelp videoOnDisk
    pairTitle pairLead pairHow_name pairHow_number pairHow_order pairHow_single pairNone pairMissing
    pairMore pairTruncated voiceTitle voiceKey voiceKeyHelp voiceKeySave voiceKeyTesting voiceKeySaved
    voiceKeySet voiceNoKey voiceKeyChange voiceKeyRemove voiceKeyRefused voiceKeyNetwork voiceKeyOther
    voiceAddKey voiceVoice voiceFemale voiceMale voiceListen voiceStop voiceMaking voiceNeedKey
    voiceQuota voiceSampleFailed voiceStyle voiceStyleHelp voiceStyleReset voiceModel videoOfferQuestion
    videoOfferYes videoOfferNo voiceModelFlash voiceModelLite voiceModelPro voiceQuotaHelp`],
  ["Usage page", `itemsMade perItemTime duration noUsage runsTitle runsHint runStart runEnd runResult runCreated
    runChoices runAmount runEffort runOptions runFormats runInputs runNotes runFiles runPaths
    runStillRunning runResumed yes noRuns usageNote thisWeek period last30 underMinute questionsMade
    workTime perQuestionTime perSetTime estimate limitReachedTitle limitReachedText questionsPerDay
    questionsCol setsCol timeCol gradeSuffix`],
  ["Settings page", `madeBy maker copyright updTitleSetting updCheck updUpToDate updAvailable updOffline updNeverChecked
    storeAutoUpdate storeAutoUpdateHelp accounts accountLabel accountRemove accountRemoveConfirm
    accountCooling accountNeedsLogin accountClearCooldown accountEnabled accountDefault autoSwitch
    autoSwitchHelp codexMissing codexLoggedOut codexPath version newChatDefaults defaultOutTitle
    defaultOutNone chatDetail chatDetailHelp notifyInterim notifyInterimHelp language about packVersion
    trackerFolders appGroup bgRun bgRunHelp appQuit appQuitHelp bgLogin bgLoginHelp limitsLine
    limitsWeek limitsDay limitsHours backup backupTitle backupDesc backupExport backupImport backupSaved
    chatTransferTitle chatTransferDesc backupLoaded queueParallel queueParallelHelp tourReset
    tourResetDone setCatAccount setCatAi setCatVoice setCatBooks setCatNotify setCatAdvanced setSearch
    setNoMatch appearance theme themeDesc themeSystem themeLight themeDark textSize textSizeDesc
    sizeSmall sizeNormal sizeLarge sizeXLarge languageDesc codexReadyLong codexAdvanced
    codexAdvancedDesc dataFolders previewCache files clear logs logsDesc trackerFoldersDesc folders
    storeUpToDate storeUpdatesTitle updNow`],
  ["Settings page: the about box's body", `aboutRuntime aboutWebsite`],
  ["Codex set-up and accounts", `accountsDesc accountAdd accountSignedOut sandbox sandboxOk sandboxFailed sandboxUntested login
    recheck signedIn sandboxHint sandboxTest installCodex installing loginHint installHint continue
    setupIntro`],
  ["App update dialog", `updTitle updRecommend updCriticalTitle updCritical updLaterHint updFailedTitle updIntro
    updDownloading updVerifying updInstallingTitle updInstalling updLater updRetry updErrNetwork
    updErrVerify updErrWrite updErrServer updErrOther updDoneTitle updDoneText updNotDoneTitle
    updNotDoneText`],
  ["Skill store", `storeIntro storeInstall storeUpdate storeRemove storeInstalled storeVersion storeMinApp
    storeChangelog storeOpenFolder storeIncompatible storeOffline storeServerErr storeHashErr storeEmpty
    storeInstalledMsg storeUpdated storeRemovedMsg storeMarket storeMine storeSearch storeBack
    storePinned storeWhatItDoes storeHowToUse storeHighlights storeStatus storeNotInstalled
    storeAssigned storeLatest storeUpdates storeLocation storeNoSummary storeNoVersion storeDownloading
    storeInstalling storeRemoveConfirm storeUpdateAll storeUpdateAllDone storeUpdateAllFailed
    storeMaterials storeInstructions storeInput storeOutput storeManual storeManualOpen storeManualClose
    storePlay storeMediaLoading storeMediaFailed storeImageOpen storeMediaCount storeNote loading
    skillOpenTool storeKind_helper storeKind_template storeKind_studio storeUpdateReady`],
  ["Home pages and the skills page", `skillDownloaded skillsStoreTile skillsStoreMore homeMore homeRecent homeContinue homeOpen homeWhat
    homeLatest homeEmpty`],
  ["How-to videos", `usageVideo usageVideoLoading usageVideoFailed`],
  ["Support", `faqTitle faqLead supportIntro supportNew supportSubject supportSubjectHint supportText supportChat
    supportNoChat supportAttachLog supportAttachLogHelp supportContact supportContactHint supportSend
    supportSent supportPending supportPendingShort supportNeedSubject supportNeedText supportEmpty
    supportStatus_open supportStatus_answered supportStatus_closed supportReply supportReplyClosed
    supportOwner supportOffline supportLastSync supportBack supportErrorsNote`],
  ["Continuous productions", `contLead contNew contPickStudio contNone contRound contMade contNudges contStop contResume
    contStopConfirm contOn contOffBadge contOpen contBack`],
  ["Routines", `rtLead rtNew rtEditTitle rtPickStudio rtNone rtName rtEditForm rtEvery rtHourly rtDaily rtWeekly
    rtMonthly rtEveryHours rtEachHour rtNHours rtAtMinute rtAtTime rtWeekdays rtMonthDay rtLastDay
    rtDescHour rtDescHours rtDescDay rtDescWeek rtDescMonth rtDescMonthLast rtMode rtModeNew
    rtModeNewHelp rtModeContinue rtModeContinueHelp rtBatch rtModeNewShort rtModeContinueShort rtCatchUp
    rtEnabled rtSave rtNext rtPaused rtLast rtOut_started rtOut_resumed rtOut_skipped rtOut_failed
    rtMissed rtRunNow rtRunNowHelp rtEdit rtDelete rtDeleteConfirm rtLogin`],
  ["Welcome, tours and What's new", `welcomeTitle tourSkip tourStart tourButton tourButtonHelp tourStep tourDone tourClose tourOffer
    tourOfferYes tourOfferNo whatsNewTitle gotIt`],
  ["Upscaling page, sharpen and the video set-up", `upOut voiceKeyPlaceholder`],
];

/**
 * Only the key strings are used; the group titles are there for the reader. Line breaks and
 * indentation inside the template literals count as separators, and `filter(Boolean)` drops the
 * empty pieces that blanks at either end would leave. Duplicates are kept on purpose, because the
 * first test counts them.
 */
const listed = GROUPS.flatMap(([, keys]) => keys.split(/\s+/).filter(Boolean));
/**
 * The same object as `D` under a wider type, so that a plain string from `listed` can index it.
 * The type promises a pair for any string, but a key that is absent still gives undefined at run
 * time.
 */
const table: Readonly<Record<string, readonly [string, string]>> = D;

/**
 * Reduces a text to its sorted placeholders, so that two languages can be compared although their
 * word order differs. Repeats are kept: a text with `{unit}` twice gives two entries and does not
 * equal one with a single `{unit}`.
 */
function placeholders(text: string): string[] {
  // Matches letters between braces with an optional `:dat`, so a name holding a digit or an
  // underscore would not be seen at all. The dative form is folded into the plain one: '{app:dat}
  // {n}' and '{n} {app}' both give ['{app}', '{n}'].
  return [...text.matchAll(/\{[a-z]+(?::dat)?\}/gi)].map((m) => (m[0] === '{app:dat}' ? '{app}' : m[0])).sort();
}

describe('the text dictionary', () => {
  it('holds every listed key, once, with a Turkish and an English text', () => {
    // A set drops repeats, so the sizes differ as soon as a key is written twice in `GROUPS`, be
    // it in one group or in two.
    expect(new Set(listed).size).toBe(listed.length);
    // Works in both directions: a listed key missing from the table fails, and so does a table key
    // that nobody listed. Both sides are sorted because the groups follow the pages while `D`
    // follows the order of its tables.
    expect(Object.keys(D).sort()).toEqual([...listed].sort());
    for (const key of listed) {
      // The key is passed to each `expect` as its message, since a bare failure inside this loop
      // would not tell which of the many texts is at fault.
      const pair = table[key];
      expect(pair, key).toBeDefined();
      // Trimmed first, so a text made of blanks alone counts as empty. Leading blanks as such are
      // allowed; `videoTimeTotal` needs one.
      expect(pair[0].trim(), `${key} tr`).not.toBe('');
      expect(pair[1].trim(), `${key} en`).not.toBe('');
    }
  });

  // `D` cannot show this clash: it is built by spreading the tables into one object, where a later
  // table overwrites the same key of an earlier one without an error. The check therefore walks
  // `TABLES`, which keeps them apart. A new table has to be added there as well as to the spread,
  // or its keys escape this check.
  it('holds each key in one table only, so no page silently takes over another page’s text', () => {
    // Maps a key to the name of the first table that holds it.
    const owner = new Map<string, string>();
    const twice: string[] = [];
    for (const [table, texts] of Object.entries(TABLES)) {
      for (const key of Object.keys(texts)) {
        const first = owner.get(key);
        // The first owner stays in the map, so a key found in three tables gives two entries, both
        // naming that first table.
        if (first) twice.push(`${key}: ${first} and ${table}`);
        else owner.set(key, table);
      }
    }
    // Clashes are gathered and compared at the end, so one run reports all of them with their
    // table names instead of stopping at the first.
    expect(twice).toEqual([]);
  });

  // Turkish often needs the name with a case ending where English uses it bare, as in 'welcome
  // to'. Without the folding in `placeholders`, such a correct pair would fail.
  it('has the same placeholders in both languages, {app:dat} standing for {app}', () => {
    for (const [key, [tr, en]] of Object.entries(table)) {
      expect(placeholders(tr), key).toEqual(placeholders(en));
    }
  });

  // Each row is a prefix and the endings that must exist with it; 'logKind_' with 'info' stands
  // for the key `logKind_info`. The comparison covers the whole family, so a missing member fails,
  // and so does an extra key that starts with the same prefix.
  it.each([
    ['logKind_', ['info', 'agent', 'error', 'usage', 'tool', 'raw']],
    ['effort_', ['low', 'medium', 'high', 'xhigh']],
    ['upErr_', ['no_python', 'empty', 'missing', 'locked', 'heic', 'avif', 'svg', 'renamed_pdf', 'unreadable', 'too_large', 'engine', 'pdf_read', 'pdf_write', 'pdf_pages']],
    ['upMsg_', ['no_skill', 'no_python', 'nothing', 'engine_failed', 'crashed', 'no_model']],
    ['pairHow_', ['name', 'number', 'order', 'single']],
    ['storeKind_', ['helper', 'template', 'studio']],
    ['supportStatus_', ['open', 'answered', 'closed']],
    ['rtOut_', ['started', 'resumed', 'skipped', 'failed']],
  ] as const)('has every member of the family %s', (prefix, members) => {
    const family = Object.keys(D).filter((k) => k.startsWith(prefix)).sort();
    // `map` makes a new array, so sorting it leaves the constant row above untouched.
    expect(family).toEqual(members.map((m) => prefix + m).sort());
  });

  // The total is an optional insert. `videoTimeTotal` brings its own leading blank and
  // `videoTimeHint` has none before `{total}`, so putting in an empty string leaves no stray blank
  // before the full stop.
  it('spaces the video time hint right with and without its total', () => {
    for (const lang of ['tr', 'en']) {
      const { t } = lookupFor(lang);
      // Filled from the inside out: 6 and 10 go into the total first, and the finished piece then
      // replaces `{total}` in the hint.
      const total = t('videoTimeTotal').replace('{lo}', '6').replace('{hi}', '10');
      const withTotal = t('videoTimeHint').replace('{total}', total);
      const without = t('videoTimeHint').replace('{total}', '');
      if (lang === 'tr') {
        // The expected piece runs on to the full stop, which shows that the stop belongs to the
        // hint and follows the inserted total. The shorter text below must end the sentence
        // directly after the verb.
        expect(withTotal).toContain('hazırlanır (bu iş için yaklaşık 6–10 dakika).');
        expect(without).toContain('hazırlanır.');
      } else {
        expect(withTotal).toContain('minutes (about 6–10 minutes for this job).');
        expect(without).toContain('3–5 minutes.');
      }
    }
  });

  it('fills the unit of wizTooMany at both places', () => {
    // `replace` with a string changes the first occurrence only; split and join change every one,
    // which this text needs because it names the unit twice.
    const text = lookupFor('tr').t('wizTooMany').split('{unit}').join('sayfa');
    // The global match returns every hit, so the length is the number of filled places. The count
    // holds only while the Turkish text does not contain this word by itself.
    expect(text.match(/sayfa/g)).toHaveLength(2);
    expect(text).not.toContain('{unit}');
  });

  // Turkish writes the percent sign before the number and English after it, so 45 reads %45 and
  // 45%. The row for `storeMediaLoading` is the exception: there both languages put the sign after
  // the number.
  it.each([
    ['verdictPrecision', '%{pct}', '{pct}%'],
    ['limitsLine', '%{p}', '{p}%'],
    ['usageVideoLoading', '%{pct}', '{pct}%'],
    ['storeMediaLoading', '{pct}%', '{pct}%'],
  ] as const)('puts the percent sign of %s where each language writes it', (key, tr, en) => {
    expect(D[key][0]).toContain(tr);
    expect(D[key][1]).toContain(en);
    // The check for '{pct}%' alone would also pass on '%{pct}%', so the rows that expect the sign
    // at the end rule out one in front as well.
    if (tr === '{pct}%') expect(D[key][0]).not.toContain('%{pct}');
  });

  it('keeps the one line break of startManyExample and the leading blank of videoTimeTotal', () => {
    // The Turkish example is compared line by line, so a second line break, or a blank at the end
    // of a line, fails. For English only the number of lines is fixed.
    expect(D.startManyExample[0].split('\n')).toEqual(['5. sınıf fen: maddenin halleri', '6. sınıf fen: maddenin halleri']);
    expect(D.startManyExample[1].split('\n')).toHaveLength(2);
    // This blank separates the total from the word before it in `videoTimeHint`. Trimming the text
    // as tidying would glue the two together.
    expect(D.videoTimeTotal[0].startsWith(' ')).toBe(true);
    expect(D.videoTimeTotal[1].startsWith(' ')).toBe(true);
    expect(D.cntOrder[0]).toBe('"En az" sayısı "en çok" sayısından büyük olamaz.');
  });

  // Uses `t` rather than `D`, since the raw pairs hold placeholders and the app name appears only
  // after the lookup has filled them.
  it('names the app in chatExported and welcomeTitle, with the Turkish dative', () => {
    expect(lookupFor('tr').t('chatExported')).toContain('Corvell içinde');
    expect(lookupFor('en').t('chatExported')).toContain('in Corvell with');
    expect(lookupFor('tr').t('welcomeTitle')).toBe("Corvell'e hoş geldiniz");
    expect(lookupFor('en').t('welcomeTitle')).toBe('Welcome to Corvell');
    expect(lookupFor('tr').t('appName')).toBe('Corvell');
    // A language without a table of its own falls back to Turkish, not to English.
    expect(lookupFor('de').t('cancel')).toBe('Vazgeç');
  });

  it('mentions activities in the Corvell edition only', async () => {
    // These two run on the modules loaded at the top, before anything is mocked, and show that the
    // words are really there in the default edition. Without them the negative checks below could
    // pass on texts that never mention activities.
    expect(lookupFor('tr').t('setupIntro')).toContain('etkinlikleri');
    expect(lookupFor('en').t('contLead')).toContain('activities');
    // `useT` and what it imports are already in the module cache from the imports at the top.
    // Without this reset the import below would return that same instance and the mock would have
    // no effect.
    vi.resetModules();
    // `doMock` is not hoisted as `mock` is, so it touches only imports made after this call. The
    // `lookupFor` imported at the top keeps the default edition for the other tests.
    vi.doMock('../../shared/editions', async (original) => {
      const real = (await original()) as typeof Editions;
      // Everything else of the real module is kept. Replacing `PRODUCT` in the copy does not
      // change what code inside the real module sees, so `offersStudio` is wrapped too and handed
      // the other product explicitly.
      return { ...real, PRODUCT: real.PRODUCTS.tuvekelam, offersStudio: (s: string) => real.offersStudio(s, real.PRODUCTS.tuvekelam) };
    });
    // Has to be a dynamic import after the reset and the mock; a static one would be resolved
    // before the test body runs.
    const duko = await import('./useT');
    for (const lang of ['tr', 'en']) {
      const { t } = duko.lookupFor(lang);
      // Both languages are checked against both word stems, so an English word left in a Turkish
      // text is found as well. The stems also catch inflected forms such as 'etkinlikleri' and
      // 'activities'.
      expect(t('setupIntro')).not.toMatch(/etkinlik|activit/i);
      expect(t('contLead')).not.toMatch(/etkinlik|activit/i);
    }
    // Shows that the ending is worked out from the edition's name: this one ends in a back vowel
    // and takes 'ya', where the default name takes 'e'.
    expect(duko.lookupFor('tr').t('welcomeTitle')).toBe("DUKO'ya hoş geldiniz");
    // Removes the mock for imports made later in this file. The modules loaded under it remain in
    // the cache until another reset.
    vi.doUnmock('../../shared/editions');
  });

  it('refuses at the type-check a key that is not in the table', () => {
    // The directive below works in the type-check, where it becomes an error itself once the key
    // is accepted. The run-time half is separate: `t` must throw for an absent key, and the arrow
    // function lets `expect` catch that.
    const { t } = lookupFor('tr');
    // @ts-expect-error no such key
    expect(() => t('noSuchKey')).toThrow();
    // The annotation is part of the check: it compiles only while 'cancel' is a key of the table.
    const key: TextKey = 'cancel';
    expect(t(key)).toBe('Vazgeç');
  });
});

describe('app-name filling', () => {
  it.each([
    ['Corvell', "Corvell'e"],
    ['DUKO', "DUKO'ya"],
    ['Ali', "Ali'ye"],
    ['KIRMIZI', "KIRMIZI'ya"],
    ['XYZ', "XYZ'a"],
    ['  Ali  ', "Ali'ye"],
  ])('gives the dative of %s as %s', (name, dative) => {
    expect(dativeTr(name)).toBe(dative);
  });

  it('fills both forms and every occurrence, and passes other texts through', () => {
    // The plain form stands here twice because a replacement that stops at the first hit would
    // still pass with one.
    expect(fill('{app:dat} {app} {app}')).toBe("Corvell'e Corvell Corvell");
    // Placeholders other than the app name must survive, because the caller puts their values in
    // afterwards, as the time hint test does with `{total}`.
    expect(fill('{n} sohbet')).toBe('{n} sohbet');
  });
});
