// The prompts and briefs of whole productions, against reviewed golden files, and read once
// as the agent would: everything they send the agent to must be in the staged pack.
// QV_UPDATE_GOLDEN=1 rewrites the golden files (review the diff before committing it).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRow } from '../../shared/editions';
import { PRODUCTS } from '../../shared/editions';
import type { RunAdjustment } from '../../shared/packTypes';
import type { Project } from '../../shared/records';
import { buildBrief, writeBrief } from './brief';
import { loadPack } from './packs';
import { formatAdjust } from './packRules';
import { composeStartPrompt } from './prompt';
import { composeResumePrompt } from './promptResume';
import { WAITING_PHASES } from '../../shared/waitingPhases';
import { packRefProblems } from '../../test/fixtures/prompts/packRefs';
import type { World } from '../../test/fixtures/prompts/world';
import { REPORT, expectGolden, makeWorld } from '../../test/fixtures/prompts/world';
import {
  WAITING_STATUS,
  chatFirstTurn,
  chatResumed,
  continuousChat,
  kitapChat,
  soruChat,
  soruMissingNote,
  videoChat,
  waitingMessages,
} from '../../test/fixtures/prompts/scenarios';

const CORVELL = PRODUCTS.corvell;
const DUKO = PRODUCTS.tuvekelam;
const LANGS = ['tr', 'en'] as const;

/**
 * One world is shared by all tests and filled once in beforeAll, so whatever a test changes on its
 * disk stays visible to later ones.
 */
let w: World;

// Everything has to be in place before the first launch, because launch stages the pack and
// collects the environment lines from this machine state.
beforeAll(() => {
  w = makeWorld();
  // One script in the question studio's helper library, with its index line.
  const lib = path.join(w.machine(CORVELL), 'yardimci', 'soru');
  fs.mkdirSync(lib, { recursive: true });
  // The file name must match the one checkPrompt passes as a helper script; otherwise the mention
  // of it in a prompt would count as a reference to an unknown tool.
  fs.writeFileSync(path.join(lib, 'oran_tablosu.py'), '# oran tablosu\n');
  fs.writeFileSync(
    path.join(lib, 'README.md'),
    '# Yardımcı betikler / helper scripts\n\n- oran_tablosu.py — draws a ratio table as PNG; usage: oran_tablosu.py data.json out.png; written 2026-02-11\n',
  );
  // Both skills are installed for DUKO only. The continuous production and the resumed chat run
  // under that product and assert that the skills show up, while the tests under the other product
  // cover prompts without them.
  w.installSkill(DUKO, 'yeni-nesil-kaliplar', {
    studio: 'soru',
    name: 'Yeni nesil soru kalıpları',
    version: '1.4.0',
    description: 'LGS tarzı bağlam ve soru kökü kalıpları',
    entry: 'README.md',
  });
  // This id is the folder name that promptChat.ts searches for in the environment lines, so
  // renaming it would remove the picture instruction from the resumed chat prompt.
  w.installSkill(DUKO, 'goruntu-buyutme', {
    studio: 'chat',
    name: 'Görsel Büyütme',
    version: '2.0.1',
    description: 'Bulanık fotoğrafları netleştirir ve büyütür',
  });
});

afterAll(() => w.dispose());

/**
 * What one run needs, kept together so that the prompt, the brief and the checks all use the same
 * chat, product and folders.
 */
interface Launch {
  chat: Project;
  product: ProductRow;
  packDir: string;
  workDir: string;
  envLines: string[];
}

/**
 * Prepares a chat the way a run would find it. The pack is staged first because the environment
 * lines depend on its folder, and the working folder is created inside the chat's output folder so
 * that tests can write a status file or brief there.
 */
function launch(chat: Project, product: ProductRow): Launch {
  const packDir = w.stage(chat.id, chat.studio, product);
  const workDir = path.join(chat.outputDir, '.calisma');
  fs.mkdirSync(workDir, { recursive: true });
  return { chat, product, packDir, workDir, envLines: w.envLines(chat.studio, product, packDir) };
}

/**
 * Known gap, reported to its owner: the shipped book pack has no book_indd.py, which the
 * continuation rules name among the layout tools never to run for the final book.
 */
const KNOWN: Record<string, readonly string[]> = {
  kitap: ['not a tool of the pack: book_indd.py'],
};

/** Compares the prompt with its golden file and reads it as the agent would. */
function checkPrompt(name: string, text: string, l: Launch): void {
  // The golden comparison uses the text after w.fake, so that folders that differ between machines
  // do not break it. The reference check needs paths that exist on disk, so the same text goes
  // back through w.real before it is read against the staged pack.
  const golden = w.fake(text);
  expectGolden(name, golden);
  const problems = packRefProblems(w.real(golden), l.packDir, { helperScripts: ['oran_tablosu.py'], known: KNOWN[l.chat.studio] });
  // Comparing with an empty list, instead of checking a length, makes a failure print the problems
  // themselves, and the name tells which golden file they belong to.
  expect(problems, name).toEqual([]);
  // The agents use a POSIX shell, so a drive letter with a backslash, a backslashed pack folder,
  // py.cmd or %TEMP% in the text would be a path or command they cannot run.
  expect(golden, `${name} names a Windows path`).not.toMatch(/[A-Za-z]:\\|\\(?:roles|rules|tools)\\|py\.cmd|%TEMP%/);
}

function checkBrief(name: string, l: Launch, styleReused: boolean, adjustment: RunAdjustment): void {
  // Builds the brief from the same chat, folder and adjustment that the prompt test used, so the
  // two golden files describe one production.
  const pack = loadPack(l.chat.studio, l.product);
  const brief = buildBrief(l.chat, pack, l.workDir, styleReused, adjustment, l.product);
  const file = writeBrief(l.workDir, brief, { environment: REPORT, helpers_folder: '/home/ayse/.local/share/x/yardimci', helpers: [] });
  expect(path.basename(file)).toBe('brief.json');
  const text = fs.readFileSync(file, 'utf8');
  // Reads the file back to prove that writeBrief stores the brief plus exactly the three fields
  // given to it. Fields that are undefined vanish in JSON, and toEqual treats them as absent, so
  // they do not cause a difference.
  expect(JSON.parse(text)).toEqual({ ...brief, environment: REPORT, helpers_folder: '/home/ayse/.local/share/x/yardimci', helpers: [] });
  // The golden shows what the chat decides; the run engine's own three fields are left out of it.
  expectGolden(name, `${w.fake(JSON.stringify(brief, null, 2))}\n`);
}

describe('start prompts', () => {
  it.each(LANGS)('a question-set production with choices, a cached style note and a missing input (%s)', (lang) => {
    const l = launch(soruChat(w), CORVELL);
    const adjustment: RunAdjustment = { notes: [soruMissingNote(w)] };
    const pack = loadPack('soru', CORVELL);
    // The two booleans are styleReused and continuation: a cached style note in a fresh project.
    // The missing input reaches the prompt only through the adjustment's notes.
    const text = composeStartPrompt(l.chat, pack, l.workDir, l.packDir, true, false, l.envLines, lang, adjustment, CORVELL);
    checkPrompt(`soru-start.${lang}.txt`, text, l);
    // buildBrief takes no language, so the brief would be identical in both runs; one golden file
    // from the Turkish case is enough.
    if (lang === 'tr') checkBrief('soru-start.brief.json', l, true, adjustment);
  });

  it.each(LANGS)('a book that continues an existing InDesign book, in a new session (%s)', (lang) => {
    const l = launch(kitapChat(w), CORVELL);
    const pack = loadPack('kitap', CORVELL);
    const { adjust } = formatAdjust(l.chat, pack, true, false);
    // Pins the adjustment before it is used. If the dropped format changed, this line would fail
    // with a clear reason and not as a difference somewhere in the long golden text.
    expect(adjust.drop).toEqual(['out_docx']);
    // Here the book's own continuation, which comes from the chat, meets the continuation flag,
    // which stands for a new session on existing records. Both blocks must appear in one prompt
    // without contradicting each other.
    const text = composeStartPrompt(l.chat, pack, l.workDir, l.packDir, false, true, l.envLines, lang, adjust, CORVELL);
    checkPrompt(`kitap-continuation.${lang}.txt`, text, l);
    if (lang === 'tr') checkBrief('kitap-continuation.brief.json', l, false, adjust);
  });

  it.each(LANGS)('round 3 of a continuous production with an installed skill (%s)', (lang) => {
    const l = launch(continuousChat(w), DUKO);
    const pack = loadPack('soru', DUKO);
    const text = composeStartPrompt(l.chat, pack, l.workDir, l.packDir, false, true, l.envLines, lang, {}, DUKO);
    // The skill has to be named by its place inside the staged pack, a folder the sources rule
    // allows the agent to open, and not by where it was installed.
    expect(text).toContain(`${l.packDir}/skills/yeni-nesil-kaliplar/README.md`);
    checkPrompt(`soru-continuous.${lang}.txt`, text, l);
    if (lang === 'tr') checkBrief('soru-continuous.brief.json', l, false, {});
  });

  it.each(LANGS)('solution videos of every eligible question (%s)', (lang) => {
    const l = launch(videoChat(w), DUKO);
    const pack = loadPack('video', DUKO);
    const text = composeStartPrompt(l.chat, pack, l.workDir, l.packDir, false, false, l.envLines, lang, {}, DUKO);
    checkPrompt(`video-start.${lang}.txt`, text, l);
    if (lang === 'tr') checkBrief('video-start.brief.json', l, false, {});
  });
});

describe('resume prompts', () => {
  // Keyed by the waiting phases, so a phase added to that list needs an entry here as well. A null
  // stands for a customer who sent no message of their own, and the two-line reply checks that
  // line breaks survive.
  const REPLIES: Record<(typeof WAITING_PHASES)[number], string | null> = {
    awaiting_customer: 'Yeni kopyayı Kaynaklar klasörüne ekledim, onunla devam et.',
    waiting_for_user: null,
    error: 'Görselsiz devam edebilirsin.\nSonra konuşuruz.',
  };

  // Pairs each phase with each language, so every phase gives two cases. The const tuple keeps
  // both values typed for the test function.
  it.each(WAITING_PHASES.flatMap((phase) => LANGS.map((lang) => [phase, lang] as const)))(
    'after the agent waited for the customer: %s (%s)',
    (phase, lang) => {
      const reply = REPLIES[phase as keyof typeof REPLIES];
      const chat: Project = { ...soruChat(w), sessionId: '0195f0aa-2222-7333-8444-955566667777', messages: waitingMessages(reply) };
      const l = launch(chat, CORVELL);
      // The agents' own writer may leave a byte-order mark; the prompt reads through it.
      const status = JSON.stringify(WAITING_STATUS[phase as keyof typeof WAITING_STATUS]);
      // Only one phase writes the mark, so the other phases still cover a plain file. launch has
      // to run first, because it creates the folder this file goes into.
      fs.writeFileSync(path.join(l.workDir, 'status.json'), phase === 'waiting_for_user' ? `\uFEFF${status}` : status);
      const pack = loadPack('soru', CORVELL);
      const text = composeResumePrompt(l.chat, pack, l.workDir, l.packDir, true, l.envLines, lang, {}, CORVELL);
      // The sentence about waiting must be the last line of the prompt, so that it is what the
      // agent acts on.
      const last = text.split('\n').at(-1)!;
      expect(last.startsWith('You ended your last turn waiting for the customer')).toBe(true);
      // The phrase must be there exactly when no reply was sent. With a written reply it must be
      // absent, or the prompt would claim a bare request to continue next to the customer's own
      // words.
      expect(last.includes('Devam et')).toBe(reply === null);
      checkPrompt(`soru-resume-${phase}.${lang}.txt`, text, l);
    },
  );
});

describe('chat prompts', () => {
  it.each(LANGS)('the first turn with two messages queued behind the opening request (%s)', (lang) => {
    const l = launch(chatFirstTurn(w), CORVELL);
    const pack = loadPack('chat', CORVELL);
    // Goes through composeStartPrompt on purpose: this covers the early branch that hands a chat
    // to composeChatPrompt, with the target printed before the queued messages.
    const text = composeStartPrompt(l.chat, pack, l.workDir, l.packDir, false, false, l.envLines, lang, {}, CORVELL);
    checkPrompt(`chat-first-turn.${lang}.txt`, text, l);
    if (lang === 'tr') checkBrief('chat-first-turn.brief.json', l, false, {});
  });

  it.each(LANGS)('a resumed conversation with pending messages and the upscaling skill (%s)', (lang) => {
    const l = launch(chatResumed(w), DUKO);
    const pack = loadPack('chat', DUKO);
    // The resumed path with messages waiting, where the opening request is left out. The skill's
    // name is checked on its own as well, so that a rewritten golden file cannot quietly lose it.
    const text = composeResumePrompt(l.chat, pack, l.workDir, l.packDir, false, l.envLines, lang, {}, DUKO);
    expect(text).toContain('Görsel Büyütme');
    checkPrompt(`chat-resume-pending.${lang}.txt`, text, l);
  });
});
