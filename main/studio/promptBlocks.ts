// The blocks the start and resume prompts share. Everything here is English for the agents; the
// agents run a POSIX shell on this machine, so paths use forward slashes and commands are bash's.
import type { PackRole, RunAdjustment, StudioPack } from '../../shared/packTypes';
import { roleEfforts } from '../../shared/vocab';
import type { BriefChat, ProjectBrief } from './brief';
import { ALL_ELIGIBLE, undeclaredInputs } from './brief';
import { PY_LAUNCHER } from './environmentLines';
import { choices } from './packRules';

/**
 * The trailing slash survives under(), so the prompt shows the path as a folder.
 */
export const ROLES_DIR = 'roles/';
export const ROOT_ROLE_FILE = 'roles/root.md';

export type PromptLang = 'tr' | 'en';

/**
 * Takes unknown because the value may come from a loosely typed setting. Only the exact string
 * 'en' selects English; undefined, 'EN' or any other value falls back to Turkish, so later code
 * has just two cases to handle.
 */
export function promptLang(lang: unknown): PromptLang {
  return lang === 'en' ? 'en' : 'tr';
}

/**
 * Replaces every backslash, not only the first, so a relative path written Windows style still
 * works in the agents' shell.
 */
function slashes(rel: string): string {
  return rel.replace(/\\/g, '/');
}

/** A pack-relative or working-folder-relative path under its folder, with forward slashes. */
export function under(folder: string, rel: string): string {
  // Trailing slashes of the folder and leading slashes of the relative path are cut so that
  // exactly one slash joins them. For example, folder '/a/b/' and path '\roles\root.md' give
  // '/a/b/roles/root.md'. Only the relative part has its backslashes turned; the folder is
  // expected to use forward slashes already. A folder of '/' becomes empty and still yields an
  // absolute path.
  const base = folder.replace(/\/+$/, '');
  return `${base}/${slashes(rel).replace(/^\/+/, '')}`;
}

/** The bookkeeping tool as the prompts name it: the pack's `tool`, relative to the pack folder. */
export function toolOf(pack: Pick<StudioPack, 'tool'>): string {
  // An empty tool name falls back to the default as well as a missing one, which is why this uses
  // || and not ??.
  return slashes(pack.tool || 'tools/pipeline.py');
}

/** The command that runs a pack script with the app's Python through the pack's launcher. */
export function launcherCommand(packDir: string, script: string): string {
  // Both paths are quoted so that a folder name with spaces stays one argument in the shell. The
  // caller appends the tool's own command after the string.
  return `sh "${under(packDir, PY_LAUNCHER)}" "${under(packDir, script)}"`;
}

/**
 * Separates two languages: the one the customer reads in the app, which follows the setting, and
 * the one of the produced content, which follows the inputs and the target. An English interface
 * must therefore not turn the produced questions or books into English.
 */
export function languageLines(lang: PromptLang): string[] {
  const name = lang === 'en' ? 'English' : 'Turkish';
  // Pack and role files may ask literally for "a Turkish sentence". The English prompt has to
  // override that wording; the Turkish one needs no such line, so the string stays empty and the
  // sentence before it ends cleanly.
  const english =
    lang === 'en' ? ' Where the pack or a role file asks for "a Turkish sentence" to the customer, write it in English instead.' : '';
  return [
    `## Customer's language: ${name}`,
    `The customer uses the app in ${name}: every status message (the status tool's sentence), every chat reply, every notice meant for the customer and the customer-facing summaries in RUN.md are written in ${name}.${english}`,
    'This concerns only what the customer reads in the app: the questions, books, pages and other content stay in the language the inputs and the target call for (Turkish unless the target says otherwise).',
  ];
}

/** The book-continuation workflow, only for a book studio that continues an existing book. */
export function continuationLines(_chat: BriefChat, _pack: StudioPack, brief: ProjectBrief): string[] {
  // Only this work mode yields the block. The empty result for any other mode makes
  // composeStartPrompt leave out the blank line before it too.
  if (brief.work_mode !== 'continue') return [];
  // A missing list counts as an empty one, and the length decides the block's ending: either the
  // candidates are listed, or the agent is told to block before authoring.
  const docs = brief.continuation_documents ?? [];
  return [
    '## EXISTING BOOK CONTINUATION — mandatory workflow',
    '- The deliverable is a complete edited copy of the supplied book: its existing pages plus the requested completed or appended work. It is not a separate supplement and not a newly generated generic book.',
    '- The supplied InDesign document is the source of truth for page size, orientation, masters, page geometry, paragraph and object styles, fonts, colours, numbering, answer-option count, recurring page cycles and placeholders; generic form defaults and built-in notebook or test-book geometry never replace it.',
    "- The pack's ordinary book layout tools (book.py, book_indd.py) are never run for the final book. tools/continuation.py works on a safe working copy: it duplicates the analogous pages or spreads already in the source book, and content and generated pictures are edited and placed in the copied frames. The original input stays byte-identical.",
    '- Without an editable InDesign document the run stops before authoring with a blocking status; it never falls back silently to a separate or look-alike book.',
    '- Before authoring, record the chosen source document and the exact earlier pages or spreads each new section continues in `continuation_plan.json` (see tools/README.md). The project\'s own InDesign scripts only edit the supplied document; the continuation runner owns opening, saving and exporting the copy, and the checker compares the continued pages with those source pages besides checking the content.',
    '- Repair broken links with continuation.py recover or prepare (they search the supplied files and extract uniquely matched raster assets from the matching PDF). Inspect recovered pictures against their source pages and write a hash-bound `asset_review.json` before retrying; unresolved pictures are inspected, sourced or recreated, registered in `asset_overrides.json` and reviewed before retrying. Keep frames and crops; never flatten pages, insert blanks or substitute an unrelated picture.',
    ...(docs.length
      ? ['- Editable InDesign candidates found by the app:', ...docs.map((d) => `  - ${d}`)]
      : ['- No editable InDesign candidate was found. This run must block before authoring.']),
  ];
}

/**
 * A constant shared by every run, built once when the module loads, so nothing in it can depend on
 * a chat or a pack. That is why "<pack folder>" stays a literal placeholder for the agent to fill
 * in, while the launcher's name is inserted from PY_LAUNCHER. A dollar sign without a brace, as in
 * $QV_PYTHON or $TMPDIR, is plain text here and reaches the agent as a shell variable.
 */
export const AGENCY_LINES: readonly string[] = [
  '## What you may do on this computer (and the one thing you may not)',
  '- You have full access to this machine: edit files, write your own helper scripts (inside the working folder or the temporary folder, $TMPDIR or else /tmp), run any command, start programs and install missing tools. The pack tools are the default way to do the pipeline work and the only way to keep the records the app reads (`status.json`, `ledger.json`, `RUN.md`); beyond that, do whatever gets the task done well.',
  "- The only sources for this job are what the app gives you: the pack folder, the working folder and `brief.json`, the input files listed under the customer's inputs, the helpers folder and this project's output folder. Never open, list or search any other folder of this computer (other projects or chats, Desktop, Documents, Downloads, other drives or mounts, the home folder, other programs' data, Codex or agent configuration folders), look nothing up on the internet, and use the network only to download a missing tool; work around what is missing and say so in RUN.md.",
  '- The Codex skills that Codex lists (for example imagegen) are allowed: read a listed skill\'s files where Codex says and use it for the part of the job it fits. The pack stays the base: a skill never replaces a pack tool, step, gate or record and never changes the customer\'s choices.',
  "- One exception to the sources rule: a picture the image tool just made for this job is copied from the path the tool reports into the working folder (with the pack's picture step when there is one), and the copy is used; never print the image data into a command's output.",
  `- Work out of sight: never open a window on the customer's screen (no editor, viewer, visible browser, terminal or file-manager window; headless tools are fine, and so is a program a pack tool drives, such as InDesign), and run none of \`xdg-open\`, \`gio open\`, \`sensible-browser\`, a file manager, \`gedit\` or \`code\`. Every Python script, your own included, runs with the app's Python ("$QV_PYTHON" <script>, or sh "<pack folder>/${PY_LAUNCHER}" <script>), never by its bare path, because a bare script runs whatever interpreter its first line names, or none, without the app's libraries. Look at pictures and pages with the image viewing tool and read files with commands that print them.`,
  '- Start helper agents only with the default agent type (or worker or explorer); other agent types that may be listed do not belong to this app and are never used.',
  "- Run the pack tools as they are: never a copied, patched or wrapped version, for any reason: not to change which files a tool delivers, what it checks or how it applies the customer's choices (formats, solutions, mascots, page size, options), and not to plan, read, record, render or publish differently. When a tool cannot do what the customer asked, say so in RUN.md and in your final message, and deliver what the tool does.",
  '- When a customer note and a chosen option ask for different things, follow the note where the pack tools allow it, and say in RUN.md and in your final message what was done and what could not be.',
  "- Non-destructive, without exception: never delete, move, rename, overwrite or empty a file or folder that was not created in this run. The customer's inputs, templates and other projects, the app's own files and the system stay as they are (copy a file you need to change into the working folder and change the copy). Never uninstall or update other software, change a system setting, stop another program, or run a clean-up command (rm -rf, find -delete, shred, mkfs, git clean) outside your own working folder. Files created in this project's working or output folder may be removed or rewritten.",
  "- Do not take a step that would need a destructive action: write what it would have been into RUN.md, report it with the status tool in one plain sentence in the customer's language, and continue with what can be done.",
  "- A tool error is a recovery step: inspect its report and saved progress, find the cause, try a supported repair or an equivalent route that keeps the customer's requirements, retry from the checkpoint and validate. Recover missing assets from the supplied files or a matching PDF; source or recreate replacements and review them when authorised. Never repeat the same failing call unchanged and never lower a quality gate. Only when the safe routes are exhausted, record the exact blocker with the repairs you attempted in RUN.md and end the turn with a blocking status; a stopped turn is not a completed delivery.",
  "- Record in RUN.md, with its path, every installation and every file created or changed outside this project's working and output folders; do not list files inside those two folders.",
  '- The output folder holds only what the pack tools publish there; never copy working files (notes, content or data files, scripts, logs, reports) into it by hand.',
  '- Never do again what is already done: reuse an existing helper script, reading, rendered file or record unchanged (see the helper-scripts block); rewriting what works is the slowest way to finish.',
];

/**
 * Goes in only when the brief marks the style note as cached. Without that condition the agent
 * would skip reading the standards and rely on a note that may not exist.
 */
export const CACHED_NOTE_LINE =
  'A style note from an earlier project with byte-identical writing standards and examples is already at .calisma/style_note.md: use it unchanged, and do not read the standards and example pages again at the start (authors and the checker still look at the two or three example pages the note names).';

/**
 * Walks the pack's slots, not the chat's files, so each declared slot appears in the pack's order
 * even when the customer gave nothing for it. Paths that belong to no declared slot follow at the
 * end.
 */
export function inputLines(chat: BriefChat, pack: StudioPack): string[] {
  const lines = [
    '## Inputs (the originals are never modified: copy, then work on the copy; folders include every file in their subfolders)',
    "Each input works alongside the pipeline, and its slot below describes the requirements; the customer's files add to the roles, rules, workflow, gates and format in the pack.",
  ];
  for (const slot of pack.inputs) {
    // Drops anything that is not a non-empty string. A stored list such as ['', null, '/in/a.pdf']
    // keeps one path, and a list holding only empty strings counts as not given, so the agent is
    // never sent to a blank path.
    const list = (chat.inputs?.[slot.id] ?? []).filter((p): p is string => typeof p === 'string' && p.length > 0);
    lines.push(`### ${slot.label?.en || slot.id} (${slot.id})`);
    if (!list.length) {
      // A slot may say how to work without its file; that text follows "Not given." on the same
      // line. The continue then skips the slot's normal prompt, which assumes there is a file.
      lines.push(slot.promptWithout ? `- Not given. ${slot.promptWithout}` : '- Not given.');
      continue;
    }
    lines.push(slot.prompt ?? '');
    for (const p of list) lines.push(`- ${p}`);
  }
  // These have no slot and therefore no describing prompt, so they are listed by path alone. The
  // heading appears only when there is at least one.
  const others = undeclaredInputs(chat, pack);
  if (others.length) {
    lines.push('### Other inputs');
    for (const p of others) lines.push(`- ${p}`);
  }
  return lines;
}

/** A role as the models block names it: its English label without the trailing parenthesis. */
export function roleName(pack: Pick<StudioPack, 'roles'>, roleId: string): string {
  // Answered before the lookup, so the root agent is addressed as "you" whatever label the pack
  // may give that role.
  if (roleId === 'root') return 'Root (you)';
  const role = pack.roles.find((r) => r.id === roleId);
  const label = role?.label?.en || roleId;
  // Cuts one parenthesis at the very end: "Checker (strict)" becomes "Checker", while "Author (A)
  // team" stays whole because its parenthesis is not last. A label that consists only of a
  // parenthesis would become empty, so the full label is used then.
  return label.replace(/\s*\([^()]*\)\s*$/, '') || label;
}

/**
 * Gives the agent the exact model and effort per role in the pack's order, then one closing line
 * with the project's own effort and the rule that roles are not raised above what is listed.
 */
export function modelLines(brief: ProjectBrief, pack: StudioPack): string[] {
  const lines = ['## Models and reasoning effort', 'When you spawn a role agent, use exactly this model and this reasoning effort for it:'];
  const roles: readonly PackRole[] = pack.roles;
  for (const role of roles) {
    // The brief's model wins, then the pack's default for the role, then an empty string. Because
    // ?? is used, an empty string already in the brief is kept and does not fall through to the
    // default.
    const model = brief.models[role.id] ?? pack.models?.defaults?.[role.id] ?? '';
    lines.push(`- ${roleName(pack, role.id)}: ${model}, effort ${brief.efforts[role.id] ?? ''}`);
  }
  // Recomputes the usual effort of each role from the project's effort, to compare it with what
  // the brief really holds. The pack's roles are passed in full so that the result can be looked
  // up by the same ids.
  const tiers = roleEfforts(brief.reasoning_effort, roles);
  // A role is named here when its effort in the brief differs from its usual tier. If the usual
  // tier is 'high' and the brief says 'medium', the role is listed; a role with no effort in the
  // brief is left out.
  const lowered = roles.filter((r) => brief.efforts[r.id] !== undefined && brief.efforts[r.id] !== tiers[r.id]);
  // The two sentences exclude each other. The general rule about levels below the project's effort
  // would contradict the list above as soon as one role departs from it, so it is replaced by the
  // names of those roles.
  const tail = lowered.length
    ? `The customer's choice lowers ${lowered.map((r) => roleName(pack, r.id)).join(', ')} below the usual tiers: spawn every role at exactly its listed effort. Do not raise a role above its listed effort.`
    : 'Each role runs the listed number of levels below yours, never below medium. Do not raise a role above its listed effort.';
  lines.push(`- Project reasoning effort (yours): ${brief.reasoning_effort}. ${tail}`);
  return lines;
}

/**
 * Renders the entries that choices() returns, each with a heading, then its rule, the customer's
 * own text and file paths where present. No entries means no heading either.
 */
export function choiceLines(chat: BriefChat, pack: StudioPack): string[] {
  const entries = choices(chat, pack);
  if (!entries.length) return [];
  const lines = ["## Customer's choices (rules for this project, in addition to the active options)"];
  for (const entry of entries) {
    lines.push(`### ${entry.label}: ${entry.value}`);
    if (entry.prompt) lines.push(entry.prompt);
    // Compares with undefined, so a text that is present but empty still prints the introduction
    // and one empty quoted line. Longer texts are quoted line by line, which keeps them apart from
    // the pack's own rules.
    if (entry.text !== undefined) {
      lines.push('The customer wrote this instead of giving a file:');
      for (const line of entry.text.split(/\r?\n/)) lines.push(`> ${line}`);
    }
    for (const p of entry.paths ?? []) lines.push(`- ${p}`);
  }
  return lines;
}

/** The round line of a continuous production; nothing unless the production is active. */
export function continuousLines(chat: BriefChat, pack: StudioPack): string[] {
  // Requires active to be exactly true, so a chat that still holds the settings of a stopped
  // production gets no round line.
  const c = chat.continuous;
  if (!c || c.active !== true) return [];
  const unit = pack.unit?.plural?.en ?? '';
  // One bullet built from five pieces. With round 3, 40 items published at its start and a batch
  // of 20, it tells the agent that 40 exist and 20 are to be added. The count at the round's start
  // is used, not a live one, so the text stays the same if the session is started again within the
  // round.
  return [
    `- Continuous production, round ${c.round}: this project runs round after round until the customer stops it. ` +
      `${c.roundStartPublished} ${unit} were already published when this round started and this round adds ${c.batch} ${unit}; the amount above is the running total. ` +
      'Before planning, look at everything already published (the output folder and the ledger) and make every new item clearly different: other outcomes or topics where the inputs allow, other contexts, numbers, names and question shapes. ' +
      'Never repeat, lightly reword or re-number an earlier item; new item ids continue after the last published one. ' +
      "When no eligible source is left, do not stop or end the round short: write the round's remaining items as original items for the same target, outcomes and settings, the way the studio works without sources, and record that in RUN.md. " +
      "Finish the round the normal way (status phase done) once the round's batch is published; the app then starts the next round in a new session.",
  ];
}

/**
 * Keeps only string notes. Unlike most blocks here, the result starts with its own blank line, so
 * the caller spreads it without adding a separator.
 */
export function adjustLines(adjustment: RunAdjustment): string[] {
  const notes = (adjustment.notes ?? []).filter((n) => typeof n === 'string');
  if (!notes.length) return [];
  return ['', '## Adjustments the app made for this run (gece modu, D160)', ...notes];
}

export function amountLine(brief: ProjectBrief, pack: StudioPack): string {
  // The marker for "all eligible" has to be tested before the count is printed; otherwise it would
  // appear in the sentence as if it were an amount. Any other count is followed by the brief's
  // unit.
  const count = brief.amount.count === ALL_ELIGIBLE ? 'every eligible source question' : `${brief.amount.count} ${brief.amount.unit}`;
  const sub = pack.amount?.sub;
  // The second figure needs both a sub-amount in the pack and a value in the brief. The test is
  // for undefined, so a value of 0 is still printed. With 20 "questions", a value of 4 and the
  // label "Options", the line is "- Amount: 20 questions, 4 options".
  if (!sub || brief.amount.per_item === undefined) return `- Amount: ${count}`;
  return `- Amount: ${count}, ${brief.amount.per_item} ${(sub.label?.en ?? '').toLowerCase()}`;
}
