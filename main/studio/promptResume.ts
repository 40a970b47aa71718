// The resume prompt of a studio chat that already has a Codex session: the newly staged pack and
// the current brief, the team rebuilt, the rules and inputs again, and the one closing instruction
// that fits why the chat goes on (the app's own directive, the customer's reply, or a plain resume).
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { RunAdjustment, StudioPack } from '../../shared/packTypes';
import type { ChatMessage } from '../../shared/records';
import { readJson } from '../store/json';
import { WAITING_PHASES } from '../../shared/waitingPhases';
import { BRIEF_FILE, buildBrief } from './brief';
import { activeOptions, formatOptions } from './packRules';
import type { PromptLang } from './promptBlocks';
import {
  AGENCY_LINES,
  CACHED_NOTE_LINE,
  ROOT_ROLE_FILE,
  adjustLines,
  choiceLines,
  continuationLines,
  continuousLines,
  inputLines,
  languageLines,
  modelLines,
  promptLang,
  toolOf,
  under,
} from './promptBlocks';
import type { StartChat } from './prompt';
import { composeChatPrompt } from './promptChat';

/**
 * Read from the working folder, not the pack folder. waitingLines uses its phase, updated_at and
 * message fields and no others.
 */
export const STATUS_FILE = 'status.json';

export const RESUME_TEAM_LINES: readonly string[] = [
  '- Role agents of the earlier session may still be registered in this session, but their work stopped; the readings and item stages are kept on disk.',
  `- Rebuild the team as ${ROOT_ROLE_FILE} describes, name by name: first give the old name its next part with followup_task, and reuse the agent when that is accepted.`,
  '- When the follow-up fails, spawn the role under a fresh name with a suffix ("_r2", then "_r3" on a later resume; agent names take only lower-case letters, digits and underscores) and use that name in the tool records.',
  '- The message "agent path ... already exists" is never a reason to stop, to end the turn or to wait.',
  '- A resume is a new process: no variable, function or other state of earlier tool calls exists any more, so take every path (pack folder, working folder, tool command) again as literal text from this prompt.',
];

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out. The fields stay
 * unknown, which is why callers test each one before use.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time as milliseconds; a missing or unreadable one is the earliest possible time. */
function timeOf(value: unknown): number {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  // With no readable updated_at in the status, every message that has a readable time counts as
  // later. A message without one never does, since negative infinity is not greater than itself.
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** Quoted on the one closing line, so a reply's own line breaks become spaces. */
function oneLine(text: string): string {
  // A run of breaks and the blanks around it becomes one space: "Evet \r\n\n devam" gives "Evet
  // devam". Blanks inside a line stay as they are.
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** The closing line of a chat whose root agent ended its last turn waiting for the customer. */
export function waitingLines(
  chat: { studio?: string; messages?: readonly ChatMessage[] },
  workDir: string,
  tool: string,
): string[] {
  // The fallback null fails isRecord, so without a status object there is no waiting line and the
  // prompt ends with the control line.
  const status = readJson<unknown>(path.join(workDir, STATUS_FILE), null);
  if (!isRecord(status)) return [];
  const phase = typeof status.phase === 'string' ? status.phase : '';
  if (!phase || !WAITING_PHASES.includes(phase)) return [];
  const since = timeOf(status.updated_at);
  // The comparison is strict: with updated_at at 10:00, messages from 09:59 and 10:00 are left out
  // and one from 10:02 is a reply. Entries that are not objects are dropped before their time is
  // read.
  const replies = (Array.isArray(chat.messages) ? chat.messages : []).filter((m) => isRecord(m) && timeOf(m.at) > since);
  const asked = typeof status.message === 'string' && status.message ? ` ("${oneLine(status.message)}")` : '';
  const lead = `You ended your last turn waiting for the customer${asked}`;
  if (replies.length) {
    // The id stands before each text because the agent must name it in the handled command. A
    // reply m7 of two lines, "Evet" and "tamam", is quoted as [m7] "Evet tamam".
    const quoted = replies.map((m) => `[${String(m.id)}] "${oneLine(String(m.text ?? ''))}"`).join(' ');
    const confirmed = chat.studio === 'kontrol' ? ` (with ${tool} init --confirmed)` : '';
    return [
      `${lead}. Their reply, written after it: ${quoted}. Act on it first: a confirmation of the inputs as they are lets you go on with them${confirmed}. Then mark each reply handled with ${tool} handled <id> once the tool keeps its records.`,
    ];
  }
  // Repeating the same status matters for the next resume, which reads the phase and the message
  // from that file again to choose its closing line.
  return [
    `${lead}; they pressed Devam et without writing. Check again first, because the inputs above may have changed; if it is still not resolved, set the same "waiting_for_user" status and end your turn with the same message.`,
  ];
}

/**
 * Gathers the prompt as a flat list of lines and joins them at the end. The order counts, because
 * several sentences point to others as "above" or "below". The adjustment acts in four places: the
 * brief, the formats line, adjustLines and the closing directive.
 */
export function composeResumePrompt(
  chat: StartChat,
  pack: StudioPack,
  workDir: string,
  packDir: string,
  styleReused = false,
  envLines: readonly string[] = [],
  lang: PromptLang | string = 'tr',
  adjustment: RunAdjustment = {},
  product: ProductRow = PRODUCT,
): string {
  // Either record naming the chat studio is enough. This comes before buildBrief, so such a chat
  // gets no brief here, and styleReused and adjustment are not passed on.
  if (chat.studio === 'chat' || pack.studio === 'chat') return composeChatPrompt(chat, workDir, envLines, lang, true, product);
  // continuationLines, modelLines and the cached-note test below read this one object, so they
  // describe the same brief.
  const brief = buildBrief(chat, pack, workDir, styleReused, adjustment, product);
  const tool = toolOf(pack);
  const lines: string[] = ['Continue the project.'];
  lines.push(...continuousLines(chat, pack));
  lines.push(`The pack is now at ${packDir} (roles/, rules/, tools/); use this path from now on.`);
  lines.push(
    `Re-read ${under(packDir, ROOT_ROLE_FILE)} and ${under(workDir, BRIEF_FILE)}: the brief may have changed, and the current one is what you follow. Then run ${tool} summary and continue from it.`,
  );
  lines.push(...RESUME_TEAM_LINES);
  lines.push(...languageLines(promptLang(lang)));
  lines.push(...continuationLines(chat, pack, brief));
  lines.push(...AGENCY_LINES);
  lines.push(...envLines);
  lines.push(...modelLines(brief, pack));

  lines.push('Active options (additional rules for this project):');
  for (const option of activeOptions(chat, pack)) lines.push(`- ${option.prompt ?? ''}`);
  // Written only when a format was dropped or added. Its "see below" refers to the adjustLines
  // output, which must therefore stay after it.
  if ((adjustment.drop ?? []).length || (adjustment.add ?? []).length) {
    lines.push(`- Output formats for this run: ${formatOptions(chat, pack, adjustment).join(', ')} (the app adjusted the customer's choice; see below).`);
  }
  lines.push(...choiceLines(chat, pack));
  lines.push(...adjustLines(adjustment));

  lines.push(
    `The inputs are listed again below because the customer may have added, removed or moved some: run ${tool} init again when they changed, and read new source files the same way as at the start.`,
  );
  // Has to stand between the sentence that announces the list "below" and the closing line, whose
  // waiting text speaks of "the inputs above".
  lines.push(...inputLines(chat, pack));
  if (brief.style_note_cached) lines.push(CACHED_NOTE_LINE);
  lines.push('Do not redo published work. Rebuild any file the ledger lists that is missing.');
  lines.push(`Run ${tool} control before each scheduling round and handle any customer message there first (root.md, Control).`);

  const directive = adjustment.directive ?? [];
  // A directive wins over the waiting state: when it has even one line, the status file is not
  // read and replies are not quoted here. An empty directive counts as none.
  lines.push(...(directive.length ? directive : waitingLines(chat, workDir, tool)));
  return lines.join('\n');
}
