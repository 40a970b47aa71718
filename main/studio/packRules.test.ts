/*
 * Checks the rules that turn a chat's answers and a pack into what the agents are told: choice
 * entries, count rules, active options, efforts, output formats and the continuation of an
 * existing book. Packs are partial objects completed by `withDefaults`, and chats are literals
 * holding only the fields a case needs. Most cases compare returned values alone; those about
 * editable documents build real folders, because the search walks the disk. Whether InDesign is
 * installed is passed in as a flag, so no case depends on the machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PackStep, StudioPack } from '../../shared/packTypes';
import { normalizeCounts } from '../../shared/packRules';
import { tempDir, writeTree } from '../../test/fixtures/packs/tree';
import { withDefaults } from './packs';
import type { RulesChat } from './packRules';
import {
  activeOptions,
  bookWorkMode,
  briefEfforts,
  choices,
  continuationDocuments,
  continuationProblem,
  countBounds,
  countsRule,
  fill,
  formatAdjust,
  formatOptions,
  formatsStep,
  perItem,
} from './packRules';

/**
 * Both languages get the same text, so the expected labels hold whichever one is picked.
 */
const L = (en: string) => ({ tr: en, en });

describe('the counts rules', () => {
  // The random range 3–7 is narrower than the allowed 2–10, so the random case shows which of the
  // two pairs is used.
  const step: PackStep = { kind: 'counts', id: 'item_counts', default: 4, min: 2, max: 10, random: [3, 7], prompt: 'Items: {value}.' };
  // Each row gives the raw answer, the number of activities, the bounds per activity, the value
  // shown to people and the start of the rule for agents. One fixed entry of 4 over two activities
  // becomes [4, 4] twice. In a range, equal ends read as "exactly 3" and differing ends as
  // "between 2 and 5". Random ignores the empty `per` and repeats the step's own range for all
  // three activities.
  it.each([
    [
      'fixed, two activities',
      { mode: 'fixed', per: [{ min: 4, max: 4 }] },
      2,
      [[4, 4], [4, 4]],
      'Fixed: 4 questions in every activity',
      'fixed: activity 1 has exactly 4 lettered items; activity 2 has exactly 4 lettered items (activity = numbered section, in page order)',
    ],
    [
      'range, one activity',
      { mode: 'range', per: [{ min: 2, max: 6 }] },
      1,
      [[2, 6]],
      'Range: activity 1 2–6 questions',
      'range: activity 1 has between 2 and 6 lettered items (activity = numbered section, in page order)',
    ],
    [
      'range, mixed',
      { mode: 'range', per: [{ min: 3, max: 3 }, { min: 2, max: 5 }] },
      2,
      [[3, 3], [2, 5]],
      'Range: activity 1 3, activity 2 2–5 questions',
      'range: activity 1 has exactly 3 lettered items; activity 2 has between 2 and 5 lettered items (activity = numbered section, in page order)',
    ],
    [
      'random',
      { mode: 'random', per: [] },
      3,
      [[3, 7], [3, 7], [3, 7]],
      'Random (3–7 questions)',
      'random: for every numbered activity on every page choose a count between 3 and 7 lettered items, and vary it',
    ],
  ])('%s', (_name, answer, activities, bounds, described, rule) => {
    const counts = normalizeCounts(answer, step, activities);
    expect(countBounds(counts, step)).toEqual(bounds);
    // `choices` gets the raw answer, with the activity count as `questionsPerSet`, and must arrive
    // at the same bounds as the normalised counts above.
    const entry = choices({ answers: { item_counts: answer }, questionsPerSet: activities }, withDefaults({ steps: [step] }, 'etkinlik'))[0]!;
    expect(entry).toMatchObject({ id: 'item_counts', value: described, key: counts.mode, counts: bounds });
    // Only the beginning is compared, since the rule may go on after it, as the random one does.
    expect(countsRule(counts, step).startsWith(rule)).toBe(true);
    // `{value}` in a counts prompt is filled with the full rule for agents, not with the short
    // text kept in `value`.
    expect(entry.prompt).toBe(`Items: ${countsRule(counts, step)}.`);
  });

  it('asks for varied random counts written into the plan', () => {
    // The pieces must come in this order and on one line, because a dot in the pattern does not
    // match a line break.
    expect(countsRule({ mode: 'random', per: [] }, step)).toMatch(/must not all use one number.*plan\.json.*`counts`.*packet/);
  });
});

/**
 * One form with several kinds of step, shared by the entry cases. The choices of `kind` differ on
 * purpose: `mc` carries limits, banned words and a header, `quick` changes the amount, options and
 * efforts, and `own` takes files. `out_pdf` is an option that belongs to the `formats` step.
 */
function formPack(): StudioPack {
  return withDefaults(
    {
      inputs: [{ id: 'notes_file', label: L('Unit plan'), prompt: '' }],
      amount: { label: L('Sets'), default: 1, min: 1, max: 9, sub: { label: L('Per set'), default: 4, min: 1, max: 9 } },
      roles: [
        { id: 'root', label: L('Root'), tier: 0 },
        { id: 'author', label: L('Author'), tier: 1 },
        { id: 'checker', label: L('Checker'), tier: 1 },
      ],
      options: [
        { id: 'keys', label: L('Keys'), default: true, prompt: 'Balance keys.' },
        { id: 'notes', label: L('Notes'), default: false, prompt: 'Write notes.' },
        { id: 'gone', label: L('Gone'), default: true, prompt: 'Off by choice.' },
        { id: 'out_pdf', label: L('PDF'), default: true, prompt: 'PDF.' },
      ],
      steps: [
        { kind: 'input', id: 'notes_file', allowText: true, textPrompt: 'Follow the typed plan.' },
        { kind: 'text', id: 'scope', label: L('Scope'), prompt: 'Scope: {value}.' },
        { kind: 'number', id: 'stem', label: L('Stem at most'), default: 40, limit: 'stem_words', prompt: 'At most {value} words.' },
        { kind: 'number', id: 'lines', label: L('Lines'), default: 4, prompt: '{value} lines.' },
        {
          kind: 'choice',
          id: 'kind',
          label: L('Kind'),
          default: 'mc',
          choices: [
            { id: 'mc', label: L('Multiple choice'), prompt: 'Four options.', limits: { options: 4 }, banned: ['hepsi', 'none'], header: '{SUBJECT} / {KIND}', stemMix: { neg: 1 } },
            { id: 'quick', label: L('Quick'), prompt: '', sub: 2, offOptions: ['gone'], efforts: { author: 'low', checker: 'high', root: 'medium' } },
            { id: 'own', label: L('Own pictures'), prompt: 'Use them.', paths: { multi: true } },
          ],
        },
        { kind: 'multi', id: 'formats', label: L('Formats'), default: ['pdf'], choices: [{ id: 'pdf', label: L('PDF'), prompt: 'P1.' }, { id: 'docx', label: L('Word'), prompt: '' }, { id: 'html', label: L('HTML'), prompt: 'H1.' }] },
        { kind: 'amount' },
      ],
    },
    'soru',
  );
}

describe('choice entries', () => {
  const pack = formPack();

  it('turns every kind of answer into its entry, in step order', () => {
    // The answers leave out `lines` and give the formats in reverse, to show that a default fills
    // the gap and that formats are listed in the pack's order, not the customer's.
    const chat: RulesChat = {
      answers: { notes_file: { text: '  unit 1, unit 2 ' }, scope: ' fractions ', stem: 30, kind: 'mc', formats: ['html', 'pdf'] },
    };
    // Typed text is trimmed, and the typed plan uses `textPrompt` because the input's own prompt
    // is empty. A number with a `limit` also appears under that limit's name, so `stem` 30 gives
    // `stem_words: 30`. The prompt of `mc` is its own text followed by one passage each for
    // limits, banned patterns and header, while `stemMix` travels only as data. The `amount` step
    // gives no entry.
    expect(choices(chat, pack)).toEqual([
      { id: 'notes_file', label: 'Unit plan', value: '(written by the customer)', text: 'unit 1, unit 2', prompt: 'Follow the typed plan.' },
      { id: 'scope', label: 'Scope', value: 'fractions', prompt: 'Scope: fractions.' },
      { id: 'stem', label: 'Stem at most', value: 30, limits: { stem_words: 30 }, limitOverride: true, prompt: 'At most 30 words.' },
      { id: 'lines', label: 'Lines', value: 4, prompt: '4 lines.' },
      {
        id: 'kind',
        label: 'Kind',
        value: 'Multiple choice',
        key: 'mc',
        limits: { options: 4 },
        banned: ['hepsi', 'none'],
        header: '{SUBJECT} / {KIND}',
        stemMix: { neg: 1 },
        prompt:
          "Four options. Hard limits (the pack's tools refuse a set over them): options ≤ 4. Never in a student text (the tools refuse it), as regular expressions: hepsi | none. student_header is exactly {SUBJECT} / {KIND} ({SUBJECT} = the set's subject in capitals, {GRADE} = its grade, {KIND} = the question kind's ending); the tools refuse any other header.",
      },
      { id: 'formats', label: 'Formats', value: 'PDF, HTML', key: ['pdf', 'html'], prompt: 'P1. H1.' },
    ]);
  });

  // Unanswered steps with a default still appear, so the first row keeps `stem` at 40. In the
  // second row an explicit 0 is not replaced by that default: the entry disappears and no limit is
  // passed on.
  it.each([
    ['blank text and blank typed input give no entry', { scope: '  ', notes_file: { text: ' ' } }, ['stem', 'lines', 'kind', 'formats']],
    ['a limit number of 0 gives no entry', { stem: 0 }, ['lines', 'kind', 'formats']],
  ])('%s', (_name, answers, ids) => {
    expect(choices({ answers }, pack).map((e) => e.id)).toEqual(ids);
  });

  it('tells the agents that a suggested number is only the app\u2019s suggestion', () => {
    const entry = choices({ answers: {}, suggestedAnswers: ['lines'] }, pack).find((e) => e.id === 'lines')!;
    // A suggested value becomes the text "4 (suggested)" instead of the number 4, and its prompt
    // replaces the step's usual "4 lines."
    expect(entry).toMatchObject({ value: '4 (suggested)', suggested: true });
    expect(entry.prompt).toMatch(/^Lines: the customer did not set this; 4 is only the app's suggestion\..*RUN\.md/);
  });

  // An answer can name a choice that the pack does not hold. The entry then falls back to the
  // default `mc`, while the amount per item stays at the chat's 10.
  it('shows the default for an unknown choice while the form rules ignore that step', () => {
    const chat: RulesChat = { answers: { kind: 'vanished' }, questionsPerSet: 10 };
    expect(choices(chat, pack).find((e) => e.id === 'kind')?.key).toBe('mc');
    expect(perItem(pack, chat.answers, chat.questionsPerSet)).toBe(10);
    // `notes` is off by default. `out_pdf` is missing although its default is true, because
    // formats are not counted among the active options.
    expect(activeOptions(chat, pack).map((o) => o.id)).toEqual(['keys', 'gone']);
  });

  // With no files the `paths` key is absent rather than an empty list, so its presence alone means
  // that files were given.
  it('carries the files of a choice that takes them, and none for an empty list', () => {
    expect(choices({ answers: { kind: { choice: 'own', paths: ['/p/a.png'] } } }, pack).find((e) => e.id === 'kind')).toMatchObject({ key: 'own', paths: ['/p/a.png'] });
    expect(choices({ answers: { kind: { choice: 'own', paths: [] } } }, pack).find((e) => e.id === 'kind')).not.toHaveProperty('paths');
  });

  // `quick` sets the amount to 2 whatever the chat asks for, here 10. The chat turns `notes` on
  // and `keys` off, and the choice turns `gone` off against its default, which leaves `notes`
  // alone.
  it('fixes the amount per item, switches options off and lowers efforts through a chosen choice', () => {
    const chat: RulesChat = { answers: { kind: 'quick' }, options: { notes: true, keys: false }, effort: 'xhigh', questionsPerSet: 10 };
    expect(perItem(pack, chat.answers, chat.questionsPerSet)).toBe(2);
    expect(activeOptions(chat, pack).map((o) => o.id)).toEqual(['notes']);
    expect(briefEfforts(chat, pack)).toEqual({ root: 'medium', author: 'low', checker: 'high' });
    // Without an answer the default `mc` applies, which names no efforts: the chat's xhigh then
    // goes to the tier 0 role, while both tier 1 roles get high. With `quick`, the choice's own
    // efforts replace these, even for root.
    expect(briefEfforts({ ...chat, answers: {} }, pack)).toEqual({ root: 'xhigh', author: 'high', checker: 'high' });
  });

  it('fills every {value} and treats a missing template as empty', () => {
    expect(fill('{value} and {value}', 3)).toBe('3 and 3');
    expect(fill(undefined, 3)).toBe('');
  });
});

describe('formats', () => {
  // Builds a pack with a work mode and a formats step. Only an explicit `pdf: false` removes the
  // PDF choice; leaving it out keeps it. `requires` on the pack makes the whole studio need
  // InDesign, while `requires` on the `indd` choice concerns that one format. The empty default
  // lets a case start with no format at all.
  function formatsPack(opts: { pdf?: boolean; requires?: 'indesign'; studio?: string } = {}): StudioPack {
    const formatChoices = [
      ...(opts.pdf === false ? [] : [{ id: 'pdf', label: L('PDF') }]),
      { id: 'docx', label: L('Word') },
      { id: 'html', label: L('HTML') },
      { id: 'indd', label: L('InDesign'), requires: 'indesign' },
    ];
    return withDefaults(
      {
        requires: opts.requires,
        steps: [
          { kind: 'choice', id: 'work_mode', default: 'new', choices: [{ id: 'new', label: L('New') }, { id: 'continue', label: L('Continue') }] },
          { kind: 'multi', id: 'formats', default: [], choices: formatChoices },
        ],
      },
      opts.studio ?? 'kitap',
    );
  }

  it('adds a format that was not chosen once and never one that was dropped', () => {
    const pack = formatsPack();
    const chat = { answers: { formats: ['pdf', 'docx'] } };
    // Format ids come back as option ids with `out_` in front. Dropping Word leaves PDF, and
    // adding PDF again does not double it.
    expect(formatOptions(chat, pack, { drop: ['out_docx'], add: ['out_pdf'] })).toEqual(['out_pdf']);
    // An added format goes after the chosen ones, and asking for it twice adds it once.
    expect(formatOptions(chat, pack, { add: ['out_html', 'out_html'] })).toEqual(['out_pdf', 'out_docx', 'out_html']);
    expect(formatsStep(withDefaults({}, 'soru'))).toBeUndefined();
    // A pack without a formats step yields no format options, even when the chat still holds
    // format answers.
    expect(formatOptions(chat, withDefaults({}, 'soru'))).toEqual([]);
  });

  // In the expected part, a missing `drop` means that no adjustment at all may be made, while an
  // empty list means that an adjustment exists but drops nothing. `asked` tells whether the
  // customer has already been asked about the InDesign-only case.
  type Row = [string, { indesign: boolean; asked: boolean; pdf: boolean; continuation: boolean; chosen: string[]; requires?: 'indesign' }, { wait?: string; drop?: string[]; add?: string[]; notices: string[] }];
  // PDF is added only when dropping would leave no format and the pack offers PDF. With InDesign
  // as the only format and not installed, the run waits until the customer was asked, and goes on
  // waiting if there is no PDF to put in its place. A studio that itself needs InDesign waits even
  // after asking. A continuation keeps only PDF and InDesign, so without InDesign both rules drop
  // formats and each gives its own notice.
  const rows: Row[] = [
    ['InDesign there: nothing changes', { indesign: true, asked: false, pdf: true, continuation: false, chosen: ['pdf', 'indd'] }, { notices: [] }],
    ['no InDesign, other formats beside it: InDesign dropped', { indesign: false, asked: false, pdf: true, continuation: false, chosen: ['pdf', 'indd'] }, { drop: ['out_indd'], add: [], notices: ['indesignFormatDropped'] }],
    ['no InDesign, only InDesign, not asked yet: wait', { indesign: false, asked: false, pdf: true, continuation: false, chosen: ['indd'] }, { wait: 'indesign_only', notices: [] }],
    ['no InDesign, only InDesign, asked: PDF instead', { indesign: false, asked: true, pdf: true, continuation: false, chosen: ['indd'] }, { drop: ['out_indd'], add: ['out_pdf'], notices: ['indesignFormatSubstituted'] }],
    ['no InDesign, only InDesign, asked, no PDF choice: wait', { indesign: false, asked: true, pdf: false, continuation: false, chosen: ['indd'] }, { wait: 'indesign_only', notices: [] }],
    ['no InDesign, no InDesign format chosen: nothing changes', { indesign: false, asked: false, pdf: true, continuation: false, chosen: ['docx'] }, { notices: [] }],
    ['continuation with Word only: Word dropped, PDF added', { indesign: true, asked: false, pdf: true, continuation: true, chosen: ['docx'] }, { drop: ['out_docx'], add: ['out_pdf'], notices: ['continuationFormatsDropped'] }],
    ['continuation with Word only and no PDF choice', { indesign: true, asked: false, pdf: false, continuation: true, chosen: ['docx'] }, { drop: ['out_docx'], add: [], notices: ['continuationFormatsDropped'] }],
    ['continuation without InDesign: Word, HTML and InDesign dropped', { indesign: false, asked: false, pdf: true, continuation: true, chosen: ['pdf', 'docx', 'html', 'indd'] }, { drop: ['out_docx', 'out_html', 'out_indd'], add: [], notices: ['continuationFormatsDropped', 'indesignFormatDropped'] }],
    ['continuation with PDF and InDesign: nothing changes', { indesign: true, asked: false, pdf: true, continuation: true, chosen: ['pdf', 'indd'] }, { notices: [] }],
    ['nothing chosen and an empty default: PDF added silently', { indesign: true, asked: false, pdf: true, continuation: false, chosen: [] }, { drop: [], add: ['out_pdf'], notices: [] }],
    ['a studio that needs InDesign, without it: wait', { indesign: false, asked: true, pdf: true, continuation: false, chosen: ['pdf'], requires: 'indesign' }, { wait: 'indesign_studio', notices: [] }],
  ];

  it.each(rows)('%s', (_name, given, expected) => {
    const pack = formatsPack({ pdf: given.pdf, requires: given.requires });
    const chat: RulesChat = { answers: { formats: given.chosen, work_mode: given.continuation ? 'continue' : 'new' } };
    const result = formatAdjust(chat, pack, given.indesign, given.asked);
    expect(result.wait).toBe(expected.wait);
    expect(result.notices).toEqual(expected.notices);
    // Rows that wait or change nothing end here, since their adjustment is empty and has no notes
    // to look at.
    if (expected.drop === undefined) {
      expect(result.adjust).toEqual({});
      return;
    }
    expect(result.adjust.drop).toEqual(expected.drop);
    expect(result.adjust.add).toEqual(expected.add);
    // Each notice to the customer has one matching note for the agents; the silent PDF default
    // therefore has an empty notes list.
    expect(result.adjust.notes).toHaveLength(expected.notices.length);
    // The pattern accepts either kind, because the rows mix dropped and replaced formats. The next
    // test pins the kind and reason of a replacement.
    for (const note of result.adjust.notes!) expect(note).toMatch(/^- .*teslim\.record \(stage "formats", kind "(degraded|substituted)"/);
  });

  it('names the formats in the notes and tells the agents the Turkish reasons', () => {
    const pack = formatsPack();
    // InDesign is dropped while PDF remains, so the single note must name both the lost format and
    // the one still delivered.
    const [note] = formatAdjust({ answers: { formats: ['pdf', 'indd'] } }, pack, false, false).adjust.notes!;
    expect(note).toContain('(out_indd)');
    expect(note).toContain('(out_pdf)');
    expect(note).toContain('why "Adobe InDesign bu bilgisayarda kurulu değil"');
    // The last argument has to be true here: with InDesign as the only format and no question
    // asked yet, the result would be a wait without notes.
    const [sub] = formatAdjust({ answers: { formats: ['indd'] } }, pack, false, true).adjust.notes!;
    expect(sub).toContain('kind "substituted", why "InDesign kurulu olmadığı için .indd yerine PDF teslim edildi"');
  });
});

describe('the book work mode', () => {
  const kitap = withDefaults({}, 'kitap');
  // The rows follow the order of precedence. The studio settles it first: `tamamla` continues, and
  // `soru` does not even when the notes say so. For `kitap` an explicit answer comes next, plain
  // or as an object with `choice`; the third row has both a file and continuing words, and "new"
  // still wins. Without an answer, a continuation file or matching words in the notes, target,
  // typed unit plan or step notes are enough. Words separated by line breaks do not combine into a
  // match.
  it.each([
    ['the tamamla studio always continues', 'tamamla', {}, 'continue'],
    ['another studio never does', 'soru', { notes: 'devam ettir' }, 'new'],
    ['the answer decides', 'kitap', { answers: { work_mode: 'new' }, notes: 'continue the existing book', inputs: { continuation: ['/b.indd'] } }, 'new'],
    ['a record answer decides', 'kitap', { answers: { work_mode: { choice: 'continue' } } }, 'continue'],
    ['a continuation file', 'kitap', { inputs: { continuation: ['/b.indd'] } }, 'continue'],
    ['"devam ettir" and more letters', 'kitap', { notes: 'Kitabı devam ettirin lütfen' }, 'continue'],
    ['English words in the target', 'kitap', { target: 'Please finish the unfinished book' }, 'continue'],
    ['words in the typed unit plan', 'kitap', { answers: { unit_plan: { text: 'work on the supplied chapters' } } }, 'continue'],
    ['words in a step note', 'kitap', { stepNotes: { scope: 'ünite 4 ve 5 ile kitabı tamamla' } }, 'continue'],
    ['an .indd named on a work-on line', 'kitap', { target: 'work on kitap_v3.indd' }, 'continue'],
    ['words split over lines do not count', 'kitap', { notes: 'kitabın\n\n\ndevamı yok' }, 'new'],
    ['plain new-book words', 'kitap', { target: '6. sınıf matematik çalışma kitabı' }, 'new'],
  ])('%s', (_name, studio, chat, mode) => {
    // The cast is needed because the rows fill different fields of the chat. Of the pack, only the
    // studio id is passed.
    expect(bookWorkMode(chat as RulesChat, { studio: studio === 'kitap' ? kitap.studio : studio })).toBe(mode);
  });
});

describe('editable book documents', () => {
  // `b/other.indd` sits in the images slot and would be found by a search over all slots; a filled
  // continuation slot keeps the others out. A folder given as a path is searched for the documents
  // inside it.
  it('searches the continuation slot alone when it has paths', () => {
    const dir = writeTree(tempDir(), { 'a/book.indd': 'x', 'b/other.indd': 'x' });
    expect(continuationDocuments({ inputs: { continuation: [path.join(dir, 'a')], images: [path.join(dir, 'b')] } })).toEqual([path.join(dir, 'a', 'book.indd')]);
  });

  it('walks the slots in order, skips the design model, hidden and lock files, links and repeats', () => {
    // Every file here has a part: x.IDML shows that the extension's case does not matter, m.indt
    // that templates count, and ans.indd that files attached to an answer are searched too. The
    // hidden folder, the `~$` lock file, the design model and the text file must yield nothing.
    const dir = writeTree(tempDir(), {
      'other/x.IDML': 'x',
      'model/.hidden/h.indd': 'x',
      'model/~$lock.indd': 'x',
      'model/m.indt': 'x',
      'design/d.indd': 'x',
      'extra/e.indd': 'x',
      'answer/ans.indd': 'x',
      'images/readme.txt': 'x',
    });
    // If the link were followed, e.indd would also turn up under the images folder, with a second
    // path.
    fs.symlinkSync(path.join(dir, 'extra'), path.join(dir, 'images', 'link'));
    // The slots are written in a different order from the expected result, so the order must come
    // from the function and not from the object's keys. `other` names x.IDML twice, once through
    // its folder and once directly, and it may appear only once. The plain answer `mc` has no
    // paths and adds nothing.
    const found = continuationDocuments({
      inputs: {
        extra: [path.join(dir, 'extra')],
        design_model: [path.join(dir, 'design')],
        model: [path.join(dir, 'model')],
        images: [path.join(dir, 'images')],
        other: [path.join(dir, 'other'), path.join(dir, 'other', 'x.IDML')],
      },
      answers: { look: { choice: 'own', paths: [path.join(dir, 'answer')] }, kind: 'mc' },
    });
    // Slot files come before files attached to answers, so ans.indd is last.
    expect(found).toEqual([path.join(dir, 'other', 'x.IDML'), path.join(dir, 'model', 'm.indt'), path.join(dir, 'extra', 'e.indd'), path.join(dir, 'answer', 'ans.indd')]);
  });

  // The 5005 text files use up the limit before the walk is done. The limit is shared between
  // paths, so the small `late` folder is not searched afterwards either. A document named directly
  // needs no walk and is still found.
  it('stops walking after 5000 entries but still takes a document given directly', () => {
    const dir = tempDir();
    const big = path.join(dir, 'big');
    fs.mkdirSync(big);
    // Zero-padded names keep the text files in order and ahead of z.indd by name, which puts the
    // book past the 5000th entry.
    for (let i = 0; i < 5005; i += 1) fs.writeFileSync(path.join(big, `a${String(i).padStart(4, '0')}.txt`), '');
    fs.writeFileSync(path.join(big, 'z.indd'), '');
    writeTree(dir, { 'late/l.indd': 'x', 'direct.indd': 'x' });
    const found = continuationDocuments({ inputs: { other: [big, path.join(dir, 'late'), path.join(dir, 'direct.indd')] } });
    expect(found).toEqual([path.join(dir, 'direct.indd')]);
  });

  // The last argument says whether InDesign is installed. A PDF is not an editable source, so the
  // answer is "source" even with InDesign present. With a real book the only obstacle left is a
  // missing InDesign.
  it('names what keeps a continuation from starting', () => {
    const dir = writeTree(tempDir(), { 'book.indd': 'x', 'book.pdf': 'x' });
    const kitap = withDefaults({}, 'kitap');
    const pdfOnly: RulesChat = { inputs: { continuation: [path.join(dir, 'book.pdf')] } };
    const withBook: RulesChat = { inputs: { continuation: [path.join(dir, 'book.indd')] } };
    expect(continuationProblem(pdfOnly, kitap, true)).toBe('source');
    expect(continuationProblem(withBook, kitap, false)).toBe('indesign');
    expect(continuationProblem(withBook, kitap, true)).toBeUndefined();
    // With no continuation file, answer or words, this is a new book, so the missing InDesign is
    // no problem for this check.
    expect(continuationProblem({ inputs: {} }, kitap, false)).toBeUndefined();
  });
});
