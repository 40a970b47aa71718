// The start prompt of a studio chat without a Codex session: where the pack and the brief are,
// the project in words, the rules of conduct, inputs, models, options, choices and notes, and how
// to keep the records the app reads. Its facts come from the brief, so prompt and file agree.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { RunAdjustment, StudioPack } from '../../shared/packTypes';
import type { BriefChat } from './brief';
import { BRIEF_FILE, buildBrief } from './brief';
import { activeOptions, formatOptions } from './packRules';
import type { PromptLang } from './promptBlocks';
import {
  AGENCY_LINES,
  CACHED_NOTE_LINE,
  ROLES_DIR,
  adjustLines,
  amountLine,
  choiceLines,
  continuationLines,
  continuousLines,
  inputLines,
  languageLines,
  launcherCommand,
  modelLines,
  promptLang,
  toolOf,
  under,
} from './promptBlocks';
import type { ChatPromptChat } from './promptChat';
import { composeChatPrompt } from './promptChat';

/**
 * The intersection lets one chat value serve both routes of composeStartPrompt: buildBrief and the
 * block helpers read its BriefChat side, composeChatPrompt reads its ChatPromptChat side.
 */
export type StartChat = BriefChat & ChatPromptChat;

export const CREATION_GUIDANCE_LINE =
  "- Creation guidance: the pack's usual count ranges and variety suggestions are defaults, not permission gates. Respect the customer's counts and deliberate choices even outside those ranges and never clamp them silently; when activity types are not selected, choose fitting types from the target, inputs and notes. Explain a real fit or feasibility problem briefly, with a workable adjustment. Correctness, readable output and the publication checks stay intact.";

export const TARGET_NOT_GIVEN = '(not given: determine it from the inputs and record your decision in RUN.md)';

/**
 * Prints each format twice, as a short name and as the id the pack uses. With ['out_pdf',
 * 'out_docx'] the line reads "pdf, docx (out_pdf, out_docx)". The prefix is cut only at the start
 * of an id, so an id without it appears unchanged in both places.
 */
function formatsLine(formats: readonly string[]): string {
  const names = formats.map((id) => id.replace(/^out_/, ''));
  return (
    `- Output formats chosen by the customer: ${names.join(', ')} (${formats.join(', ')}). ` +
    'Deliver exactly these formats: publishing copies them and no other, and a format the customer did not choose is never added.'
  );
}

/**
 * Returns an empty list when there are no notes, so the caller can spread the result without a
 * check. The block brings its own leading blank line.
 */
function stepNoteLines(notes: readonly { label: string; text: string }[]): string[] {
  if (!notes.length) return [];
  const lines = ['', "## Customer's free notes on the wizard screens (wishes for this project; links are to be opened and read)"];
  for (const note of notes) {
    lines.push(`### ${note.label}`);
    // Every line of a note gets its own quote mark, so a note with line breaks stays inside the
    // quotation and a customer line starting with # does not become a heading of the prompt.
    for (const line of note.text.split(/\r?\n/)) lines.push(`> ${line}`);
  }
  return lines;
}

/**
 * Collects the prompt as a flat list of lines and joins it once at the end. Blocks that can be
 * empty are added together with their blank separator only when they have content. The order
 * matters to the text itself: lines refer to what stands "above" or "below" them, so moving a
 * block can make its wording wrong.
 */
export function composeStartPrompt(
  chat: StartChat,
  pack: StudioPack,
  workDir: string,
  packDir: string,
  styleReused = false,
  continuation = false,
  envLines: readonly string[] = [],
  lang: PromptLang | string = 'tr',
  adjustment: RunAdjustment = {},
  product: ProductRow = PRODUCT,
): string {
  // Either the chat or the pack being of the chat studio is enough. This returns before a brief is
  // built, so styleReused, continuation and adjustment have no effect there, and the fixed false
  // makes it an opening turn and not a resumed one.
  if (chat.studio === 'chat' || pack.studio === 'chat') return composeChatPrompt(chat, workDir, envLines, lang, false, product);
  const brief = buildBrief(chat, pack, workDir, styleReused, adjustment, product);
  const tool = toolOf(pack);
  const lines: string[] = [pack.intro, ''];

  lines.push('Read and follow, in this order:');
  for (const rel of pack.readFirst) lines.push(`- ${under(packDir, rel)}`);
  lines.push(`- ${under(workDir, BRIEF_FILE)} (the same project settings as below, machine-readable)`);
  lines.push(
    `Role instructions for the agents you spawn are in ${under(packDir, ROLES_DIR)}. The bookkeeping tool is ${under(packDir, tool)}, ` +
      `run with the pack's launcher: ${launcherCommand(packDir, tool)} <command>.`,
  );
  lines.push('');

  lines.push(...languageLines(promptLang(lang)), '');

  lines.push('## Project');
  lines.push(`- Name: ${brief.project}`);
  lines.push(`- Target: ${brief.target || TARGET_NOT_GIVEN}`);
  lines.push(amountLine(brief, pack));
  lines.push(CREATION_GUIDANCE_LINE);
  // Must follow amountLine, because the continuous block calls "the amount above" the running
  // total.
  lines.push(...continuousLines(chat, pack));
  lines.push(`- Output folder: ${brief.output_folder}`);
  lines.push(`- Working folder: ${brief.working_folder}`);

  // Empty unless the brief's work mode is to continue an existing book. This is separate from the
  // continuation flag, which says that an earlier session left records and only changes the
  // closing line.
  const book = continuationLines(chat, pack, brief);
  if (book.length) lines.push('', ...book);

  lines.push('', ...AGENCY_LINES);
  if (envLines.length) lines.push('', ...envLines);

  lines.push('', ...inputLines(chat, pack));
  if (brief.style_note_cached) lines.push(CACHED_NOTE_LINE);

  lines.push('', ...modelLines(brief, pack));

  lines.push('', '## Active options (additional rules for this project)');
  if (!brief.active_options.length) lines.push('- None.');
  for (const option of activeOptions(chat, pack)) lines.push(`- ${option.prompt ?? ''}`);
  const formats = formatOptions(chat, pack, adjustment);
  if (formats.length) lines.push(formatsLine(formats));
  lines.push(...adjustLines(adjustment));

  const chosen = choiceLines(chat, pack);
  if (chosen.length) lines.push('', ...chosen);

  // The general notes go in as one unquoted element that keeps its own line breaks, unlike the
  // step notes after it.
  if (brief.notes) lines.push('', "## Customer's notes", brief.notes);
  lines.push(...stepNoteLines(brief.step_notes));

  lines.push(
    '',
    '## Control',
    `- Keep ${under(workDir, 'status.json')}, ledger.json and RUN.md current through the tool as root.md describes: the desktop app reads them.`,
    `- Run ${tool} control before each scheduling round: it reports a pause request (then stop cleanly as root.md describes) and the customer's chat messages, which you handle as root.md describes.`,
    '- Run fully automatically: ask the customer no questions; decide, record the decision in RUN.md and continue. The one exception is a customer who asked to approve a step (root.md, Control).',
    '',
  );

  const directive = adjustment.directive ?? [];
  if (directive.length) lines.push(...directive, '');

  // The closing line tells the agent which tool command comes first. A continuation starts with
  // summary because the folder already holds a ledger and items; a new project starts with init,
  // which creates nothing the agent would have to preserve from before.
  lines.push(
    continuation
      ? `The working folder already holds the records of an earlier session of this project (ledger.json, status.json, RUN.md, item folders): this is a continuation in a new session, not a new project. Start with ${tool} summary and continue from it as root.md's "Resuming" section describes; run ${tool} init only if the inputs changed, and never redo published work.`
      : `Start now: ${tool} init.`,
  );
  return lines.join('\n');
}
