// The class of an error report: how much it matters to the maker and what kind of failure it is.
// Reports of one kind are grouped on the server by their cause however their texts differ, and the
// run's report gate uses the severity to hold, fold, drop or send each failure. A pure function of the
// report's facts; it never fails, whatever it is given.

export type ReportSeverity = 'noise' | 'info' | 'warning' | 'error' | 'critical';

export interface ReportClass {
  severity: ReportSeverity;
  /** Lower-case letters, digits and "_". */
  cause: string;
}

/** What the classifier reads of a report. Anything absent or not a text counts as empty. */
export interface ReportFacts {
  code?: string;
  message?: string;
  excerpt?: string;
  context?: Readonly<Record<string, unknown>> | null;
  /** The operating-system text of the report; not used to tell a test machine (see `isTestReport`). */
  os?: string;
}

/** The report codes of Codex's own output lines. */
export const CODEX_LINES: readonly string[] = ['codex_error', 'run_error_line'];
/** The report code of a failed command of an agent. */
export const TOOL: readonly string[] = ['tool_failed'];

/** Severity of an unclean end of the previous session, by the end kind the previous-session check gives. */
export const UNCLEAN: Readonly<Record<string, ReportSeverity>> = {
  crash: 'critical',
  hang: 'critical',
  killed: 'warning',
  unknown: 'warning',
  power_loss: 'info',
  reboot: 'info',
  update: 'noise',
  test: 'noise',
};

export interface ReportRule {
  cause: string;
  severity: ReportSeverity;
  /** The code must be one of these; a rule without codes takes every code. */
  codes?: readonly string[];
  message?: RegExp;
  excerpt?: RegExp;
  /** Tested against the excerpt's command (`commandOf`). */
  command?: RegExp;
}

// Typographic quotes are quote characters to PowerShell: a command that mixes them into straight
// quotes is cut apart where the agent did not mean it to be.
const TYPO_QUOTE = '’‘“”„';
const TYPO_INSIDE_STRAIGHT = new RegExp(`['"][^'"\\n]*[${TYPO_QUOTE}][^\\n]*['"]`);

/** Tried in order; the first row whose every test passes gives the class. */
export const RULES: readonly ReportRule[] = [
  // Codex chatter and the agents' own control lines: never sent.
  { cause: 'codex_orphan_tool_output', severity: 'noise', codes: CODEX_LINES, message: /Custom tool call output is missing for call id|Orphan custom tool call output for call id/i },
  { cause: 'codex_models_refresh', severity: 'noise', codes: CODEX_LINES, message: /failed to refresh available models/i },
  { cause: 'codex_model_metadata', severity: 'noise', codes: CODEX_LINES, message: /Model metadata for `[^`]*` not found|This session was recorded with model/i },
  { cause: 'codex_transport_fallback', severity: 'noise', codes: CODEX_LINES, message: /Falling back from WebSockets to HTTPS transport/i },
  { cause: 'codex_skill_load', severity: 'noise', codes: CODEX_LINES, message: /failed to load skill|skills context budget/i },
  { cause: 'codex_stdin_gone', severity: 'noise', codes: CODEX_LINES, message: /write_stdin failed: Unknown process id/i },
  { cause: 'node_deprecation', severity: 'noise', message: /\bDeprecationWarning\b|\[DEP\d{4}\]/ },
  { cause: 'audit_rollback', severity: 'noise', message: /\b(FIT|IMAGE)_AUDIT_RECORDED\b/ },
  { cause: 'audit_rollback', severity: 'noise', codes: TOOL, excerpt: /\b(FIT|IMAGE)_AUDIT_RECORDED\b/ },
  { cause: 'pipeline_control', severity: 'noise', codes: TOOL, excerpt: /"action":\s*"(?:pause|stop)"/ },
  { cause: 'waiting_for_user', severity: 'noise', codes: TOOL, message: /waiting_for_user/ },
  { cause: 'waiting_for_user', severity: 'noise', codes: TOOL, excerpt: /"waiting_for_user":/ },

  // InDesign interrupted from outside: the packs' InDesign tools retry by themselves.
  { cause: 'indesign_user_cancelled', severity: 'warning', message: /User cancel+ed this action/i },
  { cause: 'indesign_modal_dialog', severity: 'warning', message: /modal dialog or alert is active/i },
  {
    cause: 'indesign_com_lost',
    severity: 'warning',
    message: /Object reference not set to an instance of an object|NullReferenceException|RPC_E_CALL_REJECTED|RPC_E_SERVERCALL_RETRYLATER|The RPC server is unavailable/i,
  },
  { cause: 'indesign_com_lost', severity: 'warning', codes: TOOL, excerpt: /NullReferenceException,run_jsx\.ps1|Object reference not set to an instance of an object/i },
  // An edit script the agent wrote itself read a property InDesign cannot give in that state.
  { cause: 'agent_jsx_state', severity: 'info', message: /not applicable in the current state[\s\S]*function anonymous\(DOC/i },
  { cause: 'indesign_state', severity: 'error', message: /not applicable in the current state/i },

  // PowerShell could not parse the agent's command.
  {
    cause: 'pwsh_parse',
    severity: 'warning',
    codes: TOOL,
    message: /ParserError|unrecognized arguments:|Unexpected token|An empty pipe element is not allowed|The string is missing the terminator/i,
  },
  { cause: 'pwsh_parse', severity: 'warning', codes: TOOL, excerpt: /ParserError|Unexpected token .* in expression or statement/i },
  { cause: 'pwsh_parse', severity: 'warning', codes: TOOL, message: /: exit \d+: exit \d+$|The term '[^']+' is not recognized/, command: TYPO_INSIDE_STRAIGHT },
  { cause: 'cmdline_too_long', severity: 'warning', codes: TOOL, message: /The command line is too long/i },

  // The agent's own mistakes, which Codex shows it and which it corrects.
  { cause: 'agent_patch_mismatch', severity: 'info', codes: CODEX_LINES, message: /apply_patch verification failed/i },
  { cause: 'agent_missing_image', severity: 'info', codes: CODEX_LINES, message: /unable to locate image at/i },
  { cause: 'agent_name_taken', severity: 'info', codes: CODEX_LINES, message: /agent path `[^`]*` already exists|live agent path `[^`]*` not found/i },
  { cause: 'agent_thread_limit', severity: 'warning', message: /agent thread limit reached/i },
  { cause: 'agent_exec_rejected', severity: 'info', codes: CODEX_LINES, message: /exec_command failed/i },

  // Failed commands of the agent and of the pack tools it calls.
  // A text search of the agent (filed under the tool it named), or a pack tools path that is not there.
  { cause: 'agent_pack_peek', severity: 'info', codes: TOOL, message: /^[\w.-]+: exit \d+: rg: |Cannot find path '[^']*pack[\\/]+tools[\\/]/i },
  { cause: 'agent_rg_missing', severity: 'info', codes: TOOL, message: /'rg' is not recognized/i },
  // A file of the working folder read before it was written.
  { cause: 'agent_read_before_write', severity: 'info', codes: TOOL, message: /Cannot find path '[^']*\.calisma[\\/]/i },
  // InDesign's own script error inside a pack tool: a fault of the pack's scripts.
  { cause: 'indesign_script_error', severity: 'error', codes: TOOL, message: /InDesign document: [\s\S]*Error|InDesign script did not finish|scripting property is unavailable/i },
  // A pack tool answered with the problems the agent has to fix: that is how the work is done.
  { cause: 'validator_feedback', severity: 'info', codes: TOOL, excerpt: /"problems":\s*\[\s*"/ },
  { cause: 'agent_shell', severity: 'info', codes: TOOL, message: /^shell: / },

  // Expected states.
  { cause: 'accounts_link_copy', severity: 'info', codes: ['log_accounts'], message: /link failed, copying instead/i },
  { cause: 'accounts_link', severity: 'warning', codes: ['log_accounts'], message: /EXDEV|cross-device link/i },
  { cause: 'missing_inputs', severity: 'info', codes: ['missing_inputs'] },
  // The run's own notices of a Codex crash retry and of a restart after silence.
  { cause: 'codex_restart', severity: 'info', codes: ['run_notice'], message: /beklenmedik şekilde kapandı.*yeniden deneme|closed unexpectedly.*retry|Codex olayı yok|no Codex event/i },
  { cause: 'run_summary', severity: 'info', codes: ['run_noise'] },
  { cause: 'gpu_crash', severity: 'warning', codes: ['process_gone'], message: /\bGPU\b/i },
  { cause: 'upscale_record', severity: 'warning', codes: ['log_upscale'], message: /EPERM|EACCES/ },
  // A window request its handler refused with an explanation for the user: those are Turkish texts.
  {
    cause: 'ui_refusal',
    severity: 'info',
    codes: ['console_error', 'ipc_error', 'renderer_rejection'],
    message: /(Error occurred in handler for|Error invoking remote method) '[^']+': Error: [^\n]*[çğıöşüÇĞİÖŞÜ]/,
  },

  // The program itself.
  { cause: 'accounts_sessions_link', severity: 'error', message: /EEXIST: file already exists, symlink .*sessions/i },
  { cause: 'main_crash', severity: 'critical', codes: ['main_crash', 'main_rejection'] },
  { cause: 'renderer_gone', severity: 'critical', codes: ['renderer_gone'] },
  { cause: 'native_crash', severity: 'critical', codes: ['native_crash'] },
];

/**
 * Paths of development and test installations (any case): a folder "iso-…" or "qv-iso-…" right
 * under a drive root, a "…-test" folder in a drive root's "dev" folder, or a "qv-…" name in a "tmp"
 * folder; and the same places under this platform's root, "/", where a path starts.
 */
export const TEST_PATH = new RegExp(
  [
    String.raw`[a-z]:[\\/]+(?:qv-)?iso-[\w-]+[\\/]`,
    String.raw`[a-z]:[\\/]+dev[\\/]+[\w.-]*-test[\\/]`,
    String.raw`[\\/]tmp[\\/]+qv-`,
    // A path starts where no path character stands before its slash.
    String.raw`(?<![\w.~:\\/-])/+(?:qv-)?iso-[\w-]+/`,
    String.raw`(?<![\w.~:\\/-])/+dev/+[\w.-]*-test/`,
  ].join('|'),
  'i',
);

/** How much of an excerpt is searched for test paths. */
export const TEST_EXCERPT_CHARS = 4000;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The command of a failed command's excerpt ("$ " and the command on its first line); else empty. */
export function commandOf(excerpt: unknown): string {
  const text = asText(excerpt);
  if (!text.startsWith('$ ')) return '';
  const end = text.indexOf('\n', 2);
  return end < 0 ? text.slice(2) : text.slice(2, end);
}

/** The cause a report code gives when no rule knows the report. */
export function causeOfCode(code: string): string {
  const cause = code.replace(/[^a-z0-9_]/g, '_').slice(0, 40);
  return cause || 'error';
}

function contextValue(context: unknown, name: string): unknown {
  if (!context || typeof context !== 'object') return undefined;
  try {
    return Object.hasOwn(context, name) ? (context as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

function ruleApplies(rule: ReportRule, code: string, message: string, excerpt: string, command: string): boolean {
  if (rule.codes && !rule.codes.includes(code)) return false;
  if (rule.message && !rule.message.test(message)) return false;
  if (rule.excerpt && !rule.excerpt.test(excerpt)) return false;
  if (rule.command && !rule.command.test(command)) return false;
  return true;
}

export function classifyReport(facts: ReportFacts | null | undefined): ReportClass {
  try {
    const code = asText(facts?.code);
    if (code === 'unclean_exit') {
      const kind = asText(contextValue(facts?.context, 'endKind')) || 'unknown';
      const severity = Object.hasOwn(UNCLEAN, kind) ? UNCLEAN[kind]! : undefined;
      return severity ? { severity, cause: `unclean_${kind}` } : { severity: 'warning', cause: 'unclean_unknown' };
    }
    const message = asText(facts?.message);
    const excerpt = asText(facts?.excerpt);
    const command = commandOf(excerpt);
    for (const rule of RULES) {
      if (ruleApplies(rule, code, message, excerpt, command)) return { severity: rule.severity, cause: rule.cause };
    }
    return { severity: 'error', cause: causeOfCode(code) };
  } catch {
    // A report is never lost to its own classification.
    return { severity: 'error', cause: 'error' };
  }
}

/**
 * Whether a report comes from a development or test installation: the test switch the reporting
 * side sets (`testDevice`), or a test path in its texts. The operating system proves nothing: the
 * program's real users run it on this system too, so an `os` other than Windows is not a test mark.
 */
export function isTestReport(facts: ReportFacts | null | undefined): boolean {
  try {
    if (contextValue(facts?.context, 'testDevice') === true) return true;
    if (TEST_PATH.test(asText(facts?.message))) return true;
    return TEST_PATH.test(asText(facts?.excerpt).slice(0, TEST_EXCERPT_CHARS));
  } catch {
    return false;
  }
}

/** Whether a folder of the installation (its user-data folder) lies at a test path. */
export function isTestFolder(dir: string): boolean {
  return typeof dir === 'string' && dir !== '' && TEST_PATH.test(`${dir}/`);
}
