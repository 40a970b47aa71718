/*
 * Checks the prompts written for an agent when a project starts, when it resumes and when the
 * studio is a plain chat, along with the blocks they are built from. Small builders make a pack
 * and a chat that each test overrides, and the prompt is split into lines so that order and
 * neighbours can be compared. Each test gets its own temporary project folder with a working
 * folder inside it, where writeStatus leaves the status file that the resume tests depend on.
 * Those paths are filled in before each test, so the builders must be called inside a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCT, PRODUCTS } from '../../shared/editions';
import type { StudioPack } from '../../shared/packTypes';
import { buildBrief } from './brief';
import { withDefaults } from './packs';
import type { StartChat } from './prompt';
import { composeStartPrompt } from './prompt';
import { continuationLines, modelLines, roleName } from './promptBlocks';
import { appPrivacyLines, composeChatPrompt, upscaleLines } from './promptChat';
import { composeResumePrompt, waitingLines } from './promptResume';

/**
 * These tests do not create this folder; the path matters only as text in the expected lines.
 */
const PACK_DIR = '/home/u/.config/Corvell/runtime/x/pack';
const TOOL = 'tools/pipeline.py';

/**
 * Goes through withDefaults alone, so roles, amount and tool come from the defaults, while the
 * relaxing of inputs done by loadPack does not happen. The overrides come last and replace whole
 * fields: passing inputs drops the Sources slot.
 */
function pack(studio = 'soru', over: Record<string, unknown> = {}): StudioPack {
  return withDefaults(
    {
      intro: 'You are the root agent.',
      inputs: [{ id: 'sources', label: { tr: 'K', en: 'Sources' }, prompt: 'Read them.', promptWithout: 'Write from scratch.' }],
      models: { available: [], suggested: 'm', defaults: { root: 'big', reader: 'small', author: 'big', checker: 'big' } },
      ...over,
    },
    studio,
  );
}

/**
 * The choice ids turn up in the prompts with a prefix, so pdf is written as out_pdf. With no
 * answer given in the chat, the default list counts as the customer's choice.
 */
const FORMATS = {
  kind: 'multi',
  id: 'formats',
  label: { tr: 'Biçim', en: 'Output formats' },
  default: ['pdf'],
  choices: [
    { id: 'pdf', label: { tr: 'PDF', en: 'PDF' } },
    { id: 'docx', label: { tr: 'Word', en: 'Word' } },
  ],
};

let dir = '';
let work = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-prompt-'));
  work = path.join(dir, '.calisma');
  // writeStatus writes straight into this folder without creating it, so it has to exist first.
  fs.mkdirSync(work);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The project folder is read at call time, after beforeEach has made it. An override replaces a
 * field even with null, which is how a test asks for a chat without a set count.
 */
function chat(over: Partial<StartChat> = {}): StartChat {
  return {
    studio: 'soru',
    name: 'Oranlar',
    outputDir: dir,
    inputs: {},
    target: 'Oran soruları',
    setCount: 5,
    questionsPerSet: 3,
    options: {},
    models: {},
    effort: 'high',
    notes: '',
    answers: {},
    stepNotes: {},
    ...over,
  };
}

/**
 * Returns the prompt as lines. On such an array toContain compares whole lines, so an expected
 * line must match in full and not just in part.
 */
function start(c: StartChat, p: StudioPack, extra: { env?: string[]; lang?: string; continuation?: boolean; directive?: string[] } = {}): string[] {
  return composeStartPrompt(c, p, work, PACK_DIR, false, extra.continuation ?? false, extra.env ?? [], extra.lang ?? 'tr', {
    directive: extra.directive,
  }).split('\n');
}

function writeStatus(value: unknown, bom = false): void {
  // A string goes to the file as it is, which lets a test write broken JSON; anything else is
  // serialized first.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  fs.writeFileSync(path.join(work, 'status.json'), bom ? `\uFEFF${text}` : text);
}

describe('composeStartPrompt', () => {
  it('writes the target and amount lines for a chat without target or number', () => {
    const sub = { label: { tr: 's', en: 'Questions per set' }, default: 3, min: 1, max: 9 };
    // A target of one space counts as not given, and a null set count means every eligible
    // question. The 3 comes from the chat's questionsPerSet and appears because this amount has a
    // sub.
    const lines = start(chat({ target: ' ', setCount: null }), pack('soru', { amount: { label: { tr: 'a', en: 'a' }, default: 1, min: 1, max: 9, sub } }));
    expect(lines).toContain('- Target: (not given: determine it from the inputs and record your decision in RUN.md)');
    expect(lines).toContain('- Amount: every eligible source question, 3 questions per set');
    // The default amount has no sub, so the line ends after the sets although the chat still
    // carries 3 questions per set.
    expect(start(chat(), pack())).toContain('- Amount: 5 sets');
  });

  it('lists every read-first entry under the pack folder, in order, before the brief', () => {
    // The second entry is written with a backslash to show that the prompt gives forward slashes
    // whatever the pack used. The brief follows the last entry, so an extra line between them
    // fails the slice.
    const lines = start(chat(), pack('soru', { readFirst: ['roles/root.md', 'rules\\workflow.md'] }));
    const at = lines.indexOf('Read and follow, in this order:');
    expect(lines.slice(at + 1, at + 4)).toEqual([
      `- ${PACK_DIR}/roles/root.md`,
      `- ${PACK_DIR}/rules/workflow.md`,
      `- ${work}/brief.json (the same project settings as below, machine-readable)`,
    ]);
    expect(lines[0]).toBe('You are the root agent.');
    expect(lines[1]).toBe('');
  });

  it.each([
    ['no options and no formats', {}, ['- None.']],
    ['formats only', { steps: [FORMATS] }, []],
  ])('active options with %s', (_name, over, expected) => {
    const lines = start(chat(), pack('soru', over));
    const at = lines.indexOf('## Active options (additional rules for this project)');
    // With formats only, the expected list is empty and this comparison holds trivially; the next
    // line does the real check, that the formats line stands where "None" would.
    expect(lines.slice(at + 1, at + 1 + expected.length)).toEqual(expected);
    if (!expected.length) expect(lines[at + 1]).toMatch(/^- Output formats chosen by the customer: pdf \(out_pdf\)\. /);
  });

  it('leaves out the environment block and its empty line when there are no environment lines', () => {
    const without = start(chat(), pack());
    const agency = without.indexOf('## What you may do on this computer (and the one thing you may not)');
    const inputs = without.indexOf('## Inputs (the originals are never modified: copy, then work on the copy; folders include every file in their subfolders)');
    // Exactly one empty line may separate the two headings. An environment block written with no
    // lines would bring its own separator and make it two.
    expect(without.slice(agency, inputs).filter((l) => l === '')).toEqual(['']);
    const withEnv = start(chat(), pack(), { env: ['## This computer', '- Linux.'] });
    expect(withEnv.join('\n')).toContain('\n\n## This computer\n- Linux.\n\n## Inputs');
  });

  it('quotes every line of a step note under its label', () => {
    // The note is split at a Windows line break and each part is quoted, with no carriage return
    // left at the end. The heading is the English label of the slot whose id the note is stored
    // under.
    const lines = start(chat({ stepNotes: { sources: 'Birinci satır\r\nİkinci satır' } }), pack());
    const at = lines.indexOf('### Sources');
    expect(lines.slice(at, at + 3)).toEqual(['### Sources', '> Birinci satır', '> İkinci satır']);
  });

  it('puts a directive after the control section, and ends a continuation with the summary', () => {
    const lines = start(chat(), pack(), { continuation: true, directive: ['## The app: finalize now', '- Deliver what exists.'] });
    const control = lines.indexOf('## Control');
    // The control section is its heading and three lines, so the slice begins right after it. It
    // runs to the end of the prompt, which proves that nothing follows the closing line.
    expect(lines.slice(control + 4)).toEqual([
      '',
      '## The app: finalize now',
      '- Deliver what exists.',
      '',
      expect.stringMatching(/^The working folder already holds the records of an earlier session.*Start with tools\/pipeline\.py summary/),
    ]);
    // Without a continuation the last line tells the agent to run init, where a continuation
    // starts with summary.
    expect(start(chat(), pack()).at(-1)).toBe('Start now: tools/pipeline.py init.');
  });

  it('writes the language block of the customer', () => {
    const en = start(chat(), pack(), { lang: 'en' });
    expect(en).toContain("## Customer's language: English");
    expect(en.join('\n')).toContain('asks for "a Turkish sentence" to the customer, write it in English instead.');
    // A language other than English, here de, falls back to Turkish. The sentence on replacing
    // Turkish wording is then left out, as it is written for English customers.
    const tr = start(chat(), pack(), { lang: 'de' });
    expect(tr).toContain("## Customer's language: Turkish");
    expect(tr.join('\n')).not.toContain('a Turkish sentence');
  });

  it('names the slots of the pack, empty ones with their text for none, and the undeclared paths apart', () => {
    // Neither gone nor other is a slot of this pack, so their paths are gathered under one heading
    // instead of being lost. The declared slot got no path and shows its promptWithout text. The
    // slice ends before the third path.
    const lines = start(chat({ inputs: { gone: ['/x/a.pdf'], other: ['/x/b.pdf', '/x/c.pdf'] } }), pack());
    const at = lines.indexOf('### Sources (sources)');
    expect(lines.slice(at, at + 5)).toEqual(['### Sources (sources)', '- Not given. Write from scratch.', '### Other inputs', '- /x/a.pdf', '- /x/b.pdf']);
  });

  it('gives the chat studio its chat prompt', () => {
    // The chat's studio id decides which prompt is written, so the same entry point serves chat
    // and production alike.
    const text = composeStartPrompt(chat({ studio: 'chat', target: 'Merhaba' }), pack('chat'), work, PACK_DIR);
    expect(text.split('\n')[0]).toBe(`You are ${PRODUCT.name}’s general assistant in Normal chat.`);
  });
});

describe('blocks', () => {
  // The label loses its bracketed part: "Author (questions and visual)" becomes "Author". Root
  // gets "(you)" in its place because the agent reading the prompt is the root, and an id that the
  // pack lacks is returned unchanged.
  it.each([
    ['root', 'Root (you)'],
    ['author', 'Author'],
    ['plain', 'Plain label'],
    ['ghost', 'ghost'],
  ])('names role %s as %s', (id, name) => {
    const p = pack('soru', {
      roles: [
        { id: 'root', label: { tr: 'k', en: 'Root (orchestrator)' }, tier: 0 },
        { id: 'author', label: { tr: 'y', en: 'Author (questions and visual)' }, tier: 1 },
        { id: 'plain', label: { tr: 'd', en: 'Plain label' }, tier: 1 },
      ],
    });
    expect(roleName(p, id)).toBe(name);
  });

  it('names the roles a choice lowered below their tier', () => {
    const p = pack('soru', {
      steps: [
        {
          kind: 'choice',
          id: 'depth',
          label: { tr: 'd', en: 'Depth' },
          default: 'quick',
          choices: [{ id: 'quick', label: { tr: 'h', en: 'Quick' }, efforts: { checker: 'medium', reader: 'low' } }],
        },
      ],
    });
    // No answer is given, so the default choice quick applies and its efforts override those of
    // the two roles. The chat's own xhigh stays with the root.
    const lines = modelLines(buildBrief(chat({ effort: 'xhigh' }), p, work), p);
    expect(lines).toContain('- Reader: small, effort low');
    expect(lines).toContain('- Checker: big, effort medium');
    // Reader is named before Checker although the choice lists checker first, so the order does
    // not come from the choice's efforts.
    expect(lines.at(-1)).toBe(
      "- Project reasoning effort (yours): xhigh. The customer's choice lowers Reader, Checker below the usual tiers: spawn every role at exactly its listed effort. Do not raise a role above its listed effort.",
    );
  });

  it('writes the continuation block of a book without candidates with its blocking line', () => {
    const p = pack('kitap');
    // The work_mode answer switches the block on. The temporary project has no inputs and no files
    // to continue from, so the block ends by telling the run to stop; with the answer new the
    // result is an empty list.
    const c = chat({ studio: 'kitap', answers: { work_mode: 'continue' } });
    const lines = continuationLines(c, p, buildBrief(c, p, work));
    expect(lines[0]).toBe('## EXISTING BOOK CONTINUATION — mandatory workflow');
    expect(lines.at(-1)).toBe('- No editable InDesign candidate was found. This run must block before authoring.');
    const fresh = chat({ studio: 'kitap', answers: { work_mode: 'new' } });
    expect(continuationLines(fresh, p, buildBrief(fresh, p, work))).toEqual([]);
  });
});

describe('waitingLines', () => {
  // The status is from 10:00, one message from 09:00 and the other from 10:30, so only the second
  // can be a reply to it.
  const status = { phase: 'waiting_for_user', message: 'Onaylıyor musunuz?', updated_at: '2026-03-02T10:00:00.000Z' };
  const older = { id: 'm1', at: '2026-03-02T09:00:00.000Z', text: 'Eski' };
  const newer = { id: 'm2', at: '2026-03-02T10:30:00.000Z', text: 'Evet,\nonaylıyorum' };

  it('quotes the replies written after the status', () => {
    writeStatus(status);
    const [line] = waitingLines({ studio: 'soru', messages: [older, newer] }, work, TOOL);
    // Only m2 is quoted, and its line break becomes a space so that the whole instruction stays on
    // one line.
    expect(line).toBe(
      'You ended your last turn waiting for the customer ("Onaylıyor musunuz?"). Their reply, written after it: [m2] "Evet, onaylıyorum". ' +
        'Act on it first: a confirmation of the inputs as they are lets you go on with them. Then mark each reply handled with tools/pipeline.py handled <id> once the tool keeps its records.',
    );
  });

  it('tells the check studio how to confirm its inputs', () => {
    writeStatus(status);
    // This studio gets an extra command for confirming its inputs, while the rest of the line is
    // built in the same way.
    expect(waitingLines({ studio: 'kontrol', messages: [newer] }, work, TOOL)[0]).toContain('(with tools/pipeline.py init --confirmed)');
  });

  it('says the customer pressed Devam et when only older messages exist, through a byte-order mark', () => {
    // JSON.parse rejects a leading byte-order mark, so it has to be removed first; otherwise the
    // status would count as broken and give no line. This status also has no message, so the text
    // quotes none.
    writeStatus({ phase: 'awaiting_customer', updated_at: status.updated_at }, true);
    expect(waitingLines({ messages: [older] }, work, TOOL)).toEqual([
      'You ended your last turn waiting for the customer; they pressed Devam et without writing. Check again first, because the inputs above may have changed; if it is still not resolved, set the same "waiting_for_user" status and end your turn with the same message.',
    ]);
  });

  it('counts every reply as newer than a status without a readable time', () => {
    // The phase error counts as waiting too. As its time cannot be parsed there is nothing to
    // compare with, so even the 09:00 message is taken as a reply.
    writeStatus({ phase: 'error', updated_at: 'yesterday' });
    expect(waitingLines({ messages: [older, { id: 'm3', at: 'bad', text: 'x' }] }, work, TOOL)[0]).toContain('[m1] "Eski".');
  });

  // None of these may throw: a missing file, broken JSON, another phase or no phase at all gives
  // an empty list, even though a newer message is there. A null value means that no file is
  // written.
  it.each([
    ['missing', null],
    ['broken', '{ "phase": '],
    ['not waiting', { phase: 'authoring', updated_at: status.updated_at }],
    ['without a phase', { message: 'x' }],
  ])('gives nothing for a status that is %s', (_name, value) => {
    if (value !== null) writeStatus(value);
    expect(waitingLines({ messages: [newer] }, work, TOOL)).toEqual([]);
  });
});

describe('composeResumePrompt', () => {
  function resume(c: StartChat, p: StudioPack, adjust = {}, env: string[] = []): string[] {
    return composeResumePrompt(c, p, work, PACK_DIR, false, env, 'tr', adjust).split('\n');
  }

  it('ends with the directive and leaves the waiting line out even when the status waits', () => {
    writeStatus({ phase: 'waiting_for_user', updated_at: '2026-03-02T10:00:00.000Z' });
    const lines = resume(chat(), pack(), { directive: ['## The app: recover', '- Try once more.'] });
    // The directive comes last, straight after the control reminder. The status on disk is
    // waiting, yet its line is held back so that the agent does not get two closing orders.
    expect(lines.slice(-3)).toEqual([
      'Run tools/pipeline.py control before each scheduling round and handle any customer message there first (root.md, Control).',
      '## The app: recover',
      '- Try once more.',
    ]);
    expect(lines.some((l) => l.startsWith('You ended your last turn'))).toBe(false);
    // With the same status but no directive the waiting line returns as the last one, in its
    // wording for a customer who wrote nothing.
    expect(resume(chat(), pack()).at(-1)).toMatch(/^You ended your last turn waiting for the customer; they pressed Devam et/);
  });

  it('lists the formats of the run when the app added one', () => {
    // The customer chose docx and the app adds pdf, so the line lists out_docx and then out_pdf.
    // Without an addition a resumed prompt has no such line.
    const lines = resume(chat({ answers: { formats: ['docx'] } }), pack('soru', { steps: [FORMATS] }), { add: ['out_pdf'], notes: ['- PDF added.'] });
    const at = lines.indexOf('Active options (additional rules for this project):');
    expect(lines[at + 1]).toBe("- Output formats for this run: out_docx, out_pdf (the app adjusted the customer's choice; see below).");
    expect(lines).not.toContain('- None.');
    expect(resume(chat(), pack('soru', { steps: [FORMATS] })).some((l) => l.startsWith('- Output formats for this run'))).toBe(false);
  });

  it('has no empty line of its own and no project, notes or control section', () => {
    // Both kinds of notes are filled in on purpose, to show that a resumed prompt does not repeat
    // what the first one already said.
    const lines = resume(chat({ notes: 'Not', stepNotes: { sources: 'Adım notu' } }), pack());
    expect(lines.filter((l) => l === '')).toEqual([]);
    expect(lines[0]).toBe('Continue the project.');
    expect(lines[1]).toBe(`The pack is now at ${PACK_DIR} (roles/, rules/, tools/); use this path from now on.`);
    for (const heading of ['## Project', "## Customer's notes", '## Control', 'Read and follow, in this order:']) expect(lines).not.toContain(heading);
  });

  it('describes the round of an active continuous production right after its first line', () => {
    const continuous = { batch: 5, round: 2, active: true, roundStartPublished: 5, emptyRounds: 0, nudges: 0, recentNudges: [], lastQuietNudgeAt: null, backoffUntil: null };
    // The round line takes second place and pushes the pack's path down. The first 5 is
    // roundStartPublished and the second is the batch. With active set to false the record remains
    // but the path is back on the second line.
    expect(resume(chat({ continuous }), pack())[1]).toMatch(/^- Continuous production, round 2: .* 5 sets were already published when this round started and this round adds 5 sets;/);
    expect(resume(chat({ continuous: { ...continuous, active: false } }), pack())[1]).toMatch(/^The pack is now at /);
  });

  it('gives the chat studio its resumed chat prompt', () => {
    const text = composeResumePrompt(chat({ studio: 'chat' }), pack('chat'), work, PACK_DIR);
    expect(text).toContain('Continue this conversation, using the existing session history.');
  });
});

describe('composeChatPrompt', () => {
  const messages = [
    { id: 'c1', at: '2026-03-02T09:00:00.000Z', text: 'İlk mesaj' },
    { id: 'c2', at: '2026-03-02T09:01:00.000Z', text: 'İkinci mesaj' },
  ];
  // The first path sits in two slots but is expected once, so attachments are gathered over all
  // slots without repeats.
  const base = { studio: 'chat', outputDir: '/o', target: 'Açılış isteği', inputs: { a: ['/x/1.pdf', '/x/2.pdf'], b: ['/x/1.pdf'] } };

  it('carries the opening request and the messages already queued on a first turn', () => {
    const lines = composeChatPrompt({ ...base, messages }, work, [], 'tr', false).split('\n');
    // A first turn gives the opening request and then both queued messages in order. The
    // attachment list ends one line earlier, and that line between them is not compared.
    expect(lines.slice(-4)).toEqual(['Açılış isteği', 'New customer messages, in order:', 'İlk mesaj', 'İkinci mesaj']);
    expect(lines.slice(-8, -5)).toEqual(['Attachments (optional):', '- /x/1.pdf', '- /x/2.pdf']);
    expect(lines).toContain('Use the customer’s language; by default reply in Turkish.');
  });

  it('carries only the new messages on a resumed turn, and the opening request again without any', () => {
    // chatLastMessageId marks the last message already passed on, so after c1 only c2 is new.
    // After c2 nothing is left, and the opening request is repeated so that the turn still has
    // something to answer.
    const pending = composeChatPrompt({ ...base, messages, chatLastMessageId: 'c1' }, work, [], 'en', true).split('\n');
    expect(pending.slice(-3)).toEqual(['Continue this conversation, using the existing session history.', 'New customer messages, in order:', 'İkinci mesaj']);
    expect(pending).toContain('Use the customer’s language; by default reply in English.');
    const none = composeChatPrompt({ ...base, messages, chatLastMessageId: 'c2' }, work, [], 'en', true).split('\n');
    expect(none.slice(-2)).toEqual(['Continue this conversation, using the existing session history.', 'Açılış isteği']);
  });

  // The skill is recognised by its folder in the path, whatever the case and with either kind of
  // slash. A folder whose name merely begins the same way, such as the one ending in -eski, must
  // not match.
  it.each([
    [['- Görsel Büyütme: start with /p/pack/skills/goruntu-buyutme/SKILL.md.'], 1],
    [['- start with C:\\pack\\Skills\\GORUNTU-BUYUTME\\SKILL.md'], 1],
    [['- start with /p/pack/skills/goruntu-buyutme-eski/SKILL.md'], 0],
    [['## This computer', '- Linux.'], 0],
  ])('writes the picture line only when the skills block names the upscaling skill: %j', (env, n) => {
    expect(upscaleLines(env)).toHaveLength(n);
    // The chat prompt must agree with upscaleLines: the word stands in it exactly when the block
    // has its one line.
    expect(composeChatPrompt({ ...base }, work, env).includes('Netleştirilmiş')).toBe(n === 1);
  });

  it('names the maker and the place where the app says what it shares', () => {
    // Both editions are passed in by name, so the result does not depend on the edition the tests
    // run as. The patterns are anchored, so the maker must be named at the very start of the first
    // line.
    expect(appPrivacyLines(PRODUCTS.tuvekelam)[0]).toMatch(/^About this app: DUKO is made by Orbo \(orbo\.example\)\. /);
    expect(appPrivacyLines(PRODUCTS.tuvekelam)[1]).toContain('"Yardım › Sık sorulan sorular › Gizlilik ve güvenlik"');
    expect(appPrivacyLines(PRODUCTS.corvell)[0]).toMatch(/^About this app: Corvell is made by 0xMOBREK\. /);
    expect(appPrivacyLines(PRODUCTS.corvell)[1]).toContain('"Kullanım istatistiklerini paylaş"');
  });
});
