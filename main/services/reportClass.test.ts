/*
 * Tests a classifier that turns an error report into a severity and a cause, and the checks that
 * spot reports and folders of test runs. One table of cases serves twice: classifyReport must give
 * the expected result for each case, and firstRow, which repeats the row matching here, shows
 * whether each row of RULES is the first match of some case. Unclean ends, classed by their kind,
 * have their own tests, as do commandOf and the path checks. The tests share nothing but constant
 * tables, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFacts, ReportSeverity } from './reportClass';
import { RULES, classifyReport, commandOf, isTestFolder, isTestReport } from './reportClass';

// The first row of the table that takes the report, as the classifier reads the rows.
function firstRow(f: ReportFacts): number {
  const code = f.code ?? '';
  const message = f.message ?? '';
  const excerpt = f.excerpt ?? '';
  // The command is the first line of the excerpt after "$ ", so a row can judge what was run apart
  // from what it printed. A typographic quote on the second line of an excerpt therefore goes
  // unseen by a command pattern.
  const command = commandOf(excerpt);
  // A row takes a report when all the conditions it has hold; one it leaves out accepts anything.
  // The order of RULES therefore matters, since a broad row placed early hides narrower ones after
  // it. No match gives -1. The patterns must not carry the g or y flag, because test() would then
  // start where the last match ended and the result would depend on the reports before.
  return RULES.findIndex(
    (r) =>
      (!r.codes || r.codes.includes(code)) &&
      (!r.message || r.message.test(message)) &&
      (!r.excerpt || r.excerpt.test(excerpt)) &&
      (!r.command || r.command.test(command)),
  );
}

type Case = [string, ReportFacts, ReportSeverity, string];

/**
 * The message carries the tool, the exit code and a text, as in "check.py: exit 2: 3 problems";
 * the excerpt holds the "$ " command line and its output. Without an excerpt the case rests on the
 * message alone.
 */
const tool = (message: string, excerpt?: string): ReportFacts => ({ code: 'tool_failed', message, excerpt });

/**
 * Many cases come in pairs that differ in one detail and land apart, which pins where a row stops.
 * The models refresh is noise under codex_error but an error under tool_failed; the InDesign state
 * error drops to info once the message names an anonymous function; an empty problems list is no
 * validator feedback. A pattern made too wide shows up in the near miss beside it. A new row in
 * RULES needs a case here too, or the check for untaken rows fails.
 */
const CASES: Case[] = [
  // Codex chatter and the agents' control lines
  ['orphan output', { code: 'codex_error', message: 'ERROR Custom tool call output is missing for call id call_7' }, 'noise', 'codex_orphan_tool_output'],
  ['orphan output, other case', { code: 'run_error_line', message: 'orphan CUSTOM tool call output for call id x' }, 'noise', 'codex_orphan_tool_output'],
  ['models refresh', { code: 'codex_error', message: 'failed to refresh available models: timeout' }, 'noise', 'codex_models_refresh'],
  ['models refresh under another code', tool('failed to refresh available models'), 'error', 'tool_failed'],
  ['model metadata', { code: 'run_error_line', message: 'Model metadata for `gpt-9-mini` not found; defaults used' }, 'noise', 'codex_model_metadata'],
  ['recorded with model', { code: 'codex_error', message: 'this session was recorded with model gpt-5' }, 'noise', 'codex_model_metadata'],
  ['metadata without backquotes', { code: 'codex_error', message: 'Model metadata for gpt-9 not found' }, 'error', 'codex_error'],
  ['transport fallback', { code: 'codex_error', message: 'WARN Falling back from WebSockets to HTTPS transport' }, 'noise', 'codex_transport_fallback'],
  ['skill load', { code: 'codex_error', message: 'ERROR failed to load skill soru' }, 'noise', 'codex_skill_load'],
  ['skills budget', { code: 'run_error_line', message: 'Skills context budget exceeded' }, 'noise', 'codex_skill_load'],
  ['stdin gone', { code: 'codex_error', message: 'write_stdin failed: Unknown process id 4' }, 'noise', 'codex_stdin_gone'],
  ['deprecation', { code: 'console_error', message: '(node:12) [DEP0040] DeprecationWarning: punycode' }, 'noise', 'node_deprecation'],
  ['deprecation is case-sensitive', { code: 'console_error', message: 'deprecationwarning: old api' }, 'error', 'console_error'],
  ['audit in the message', { code: 'log_pack', message: 'FIT_AUDIT_RECORDED, rolled back' }, 'noise', 'audit_rollback'],
  ['audit is case-sensitive', { code: 'log_pack', message: 'fit_audit_recorded' }, 'error', 'log_pack'],
  ['audit in the excerpt', tool('layout.py: exit 3: rolled back', '$ python tools/layout.py fit\nIMAGE_AUDIT_RECORDED'), 'noise', 'audit_rollback'],
  ['pipeline pause', tool('pipeline.py: exit 2: paused', '$ python tools/pipeline.py next\n{"action": "pause"}'), 'noise', 'pipeline_control'],
  ['pipeline stop, no blank', tool('pipeline.py: exit 2: stop', '$ x\n{"action":"stop"}'), 'noise', 'pipeline_control'],
  ['pipeline control needs JSON quotes', tool('pipeline.py: exit 2: paused', "$ x\n{'action': 'pause'}"), 'error', 'tool_failed'],
  ['waiting in the message', tool('status.py: exit 4: waiting_for_user'), 'noise', 'waiting_for_user'],
  ['waiting in the excerpt', tool('status.py: exit 4: stop', '$ x\n{"waiting_for_user":true}'), 'noise', 'waiting_for_user'],
  ['waiting member needs its colon right after', tool('status.py: exit 4: stop', '$ x\n{"waiting_for_user" : true}'), 'error', 'tool_failed'],

  // InDesign interrupted
  ['user cancelled', { code: 'log_indesign', message: 'User cancelled this action.' }, 'warning', 'indesign_user_cancelled'],
  ['user canceled', { code: 'tool_failed', message: 'indesign.py: exit 1: user canceled this action' }, 'warning', 'indesign_user_cancelled'],
  ['modal dialog', { code: 'log_indesign', message: 'Cannot script: a modal dialog or alert is active' }, 'warning', 'indesign_modal_dialog'],
  ['rpc gone', { code: 'log_indesign', message: 'The RPC server is unavailable. (0x800706BA)' }, 'warning', 'indesign_com_lost'],
  ['null reference in the excerpt', tool('run_jsx.ps1: exit 1: failed', '$ pwsh -File run_jsx.ps1\nSystem.NullReferenceException,run_jsx.ps1'), 'warning', 'indesign_com_lost'],
  ['agent jsx state', { code: 'log_indesign', message: 'Error: not applicable in the current state.\nat function anonymous(DOC) line 4' }, 'info', 'agent_jsx_state'],
  ['indesign state', { code: 'log_indesign', message: 'Error: not applicable in the current state.' }, 'error', 'indesign_state'],

  // PowerShell parse failures
  ['parser error', tool('shell: exit 1: ParserError: missing )'), 'warning', 'pwsh_parse'],
  ['parse in the excerpt', tool('shell: exit 1: failed', "$ x\nUnexpected token 'y' in expression or statement."), 'warning', 'pwsh_parse'],
  ['typographic quote inside straight quotes', tool('shell: exit 1: exit 1', "$ Write-Host 'It’s done'\nout"), 'warning', 'pwsh_parse'],
  ['term not recognized with a typographic quote', tool("shell: exit 1: The term 'done”' is not recognized", '$ echo "he said “done”"'), 'warning', 'pwsh_parse'],
  ['straight quotes only', tool('shell: exit 1: exit 1', "$ Write-Host 'Its done'\nout"), 'info', 'agent_shell'],
  ['typographic quote outside straight quotes', tool('shell: exit 1: exit 1', "$ echo ’x’ 'y'\nout"), 'info', 'agent_shell'],
  ['typographic quote only past the first line', tool('shell: exit 1: exit 1', "$ echo 'a\n’b'"), 'info', 'agent_shell'],
  ['no command without the "$ " prefix', tool('shell: exit 1: exit 1', "Write-Host 'It’s done'"), 'info', 'agent_shell'],
  ['exit twice is case-sensitive', tool('shell: exit 1: EXIT 1', "$ Write-Host 'It’s done'"), 'info', 'agent_shell'],
  ['command line too long', tool('shell: exit 1: The command line is too long.'), 'warning', 'cmdline_too_long'],

  // The agent's own mistakes
  ['patch mismatch', { code: 'codex_error', message: 'apply_patch verification failed: context not found' }, 'info', 'agent_patch_mismatch'],
  ['missing image', { code: 'run_error_line', message: 'unable to locate image at /tmp/x.png' }, 'info', 'agent_missing_image'],
  ['agent name taken', { code: 'run_error_line', message: 'agent path `/root/checker` already exists' }, 'info', 'agent_name_taken'],
  ['live agent gone', { code: 'codex_error', message: 'live agent path `/root/writer` not found' }, 'info', 'agent_name_taken'],
  ['thread limit', { code: 'tool_failed', message: 'agent thread limit reached (6)' }, 'warning', 'agent_thread_limit'],
  ['exec rejected', { code: 'codex_error', message: 'exec_command failed: sandbox denied' }, 'info', 'agent_exec_rejected'],

  // Failed commands
  ['text search filed under a tool', tool('pipeline.py: exit 1: rg: regex parse error'), 'info', 'agent_pack_peek'],
  ['pack tools path', tool("shell: exit 1: Cannot find path 'C:\\w\\pack\\tools\\x.py' because it does not exist."), 'info', 'agent_pack_peek'],
  ['rg missing', tool("shell: exit 1: 'rg' is not recognized as an internal or external command"), 'info', 'agent_rg_missing'],
  ['read before write', tool("shell: exit 1: Cannot find path 'D:\\out\\.calisma\\status.json' because it does not exist."), 'info', 'agent_read_before_write'],
  ['indesign script in a shell command', tool('shell: exit 1: InDesign script did not finish'), 'error', 'indesign_script_error'],
  ['indesign document error', tool('indesign.py: exit 1: InDesign document: page 3\nError 45'), 'error', 'indesign_script_error'],
  ['validator problems', tool('check.py: exit 2: 3 problems', '$ python tools/check.py\n{"problems": [ "answer key missing" ]}'), 'info', 'validator_feedback'],
  ['empty problems list', tool('check.py: exit 2: 0 problems', '$ python tools/check.py\n{"problems": []}'), 'error', 'tool_failed'],
  ['agent shell', tool('shell: exit 2: grep: x: No such file or directory'), 'info', 'agent_shell'],
  ['agent shell is case-sensitive', tool('Shell: exit 2: grep failed'), 'error', 'tool_failed'],

  // Expected states
  ['link copy', { code: 'log_accounts', message: 'Sessions link failed, copying instead' }, 'info', 'accounts_link_copy'],
  ['cross-device link', { code: 'log_accounts', message: 'EXDEV: cross-device link not permitted' }, 'warning', 'accounts_link'],
  ['missing inputs', { code: 'missing_inputs', message: 'anything' }, 'info', 'missing_inputs'],
  ['crash retry, Turkish', { code: 'run_notice', message: 'Codex beklenmedik şekilde kapandı (kod 3). 1. yeniden deneme 12:00.' }, 'info', 'codex_restart'],
  ['crash retry, English', { code: 'run_notice', message: 'Codex closed unexpectedly (code 3). Retry 1 at 12:00.' }, 'info', 'codex_restart'],
  ['restart after silence', { code: 'run_notice', message: '20 dakikadır Codex olayı yok. Oturum yeniden başlatılıyor.' }, 'info', 'codex_restart'],
  ['run summary', { code: 'run_noise', message: 'Run summary: 2 corrected tool steps' }, 'info', 'run_summary'],
  ['gpu', { code: 'process_gone', message: 'gpu process gone: crashed' }, 'warning', 'gpu_crash'],
  ['upscale record', { code: 'log_upscale', message: 'EPERM: operation not permitted' }, 'warning', 'upscale_record'],
  ['upscale record is case-sensitive', { code: 'log_upscale', message: 'eperm: operation not permitted' }, 'error', 'log_upscale'],
  ['refusal in Turkish', { code: 'renderer_rejection', message: "Error invoking remote method 'projects:create': Error: Çıktı klasörü tam bir yol olmalı" }, 'info', 'ui_refusal'],
  ['refusal from the handler', { code: 'ipc_error', message: "Error occurred in handler for 'inputs:check': Error: Dosya bulunamadı: ü" }, 'info', 'ui_refusal'],
  ['refusal in English', { code: 'renderer_rejection', message: "Error invoking remote method 'projects:create': Error: not allowed" }, 'error', 'renderer_rejection'],

  // The program itself
  ['sessions link', { code: 'log_accounts', message: "EEXIST: file already exists, symlink '/a' -> '/b/sessions'" }, 'error', 'accounts_sessions_link'],
  ['main crash', { code: 'main_crash', message: 'TypeError: x' }, 'critical', 'main_crash'],
  ['main rejection', { code: 'main_rejection', message: 'Error: y' }, 'critical', 'main_crash'],
  ['renderer gone', { code: 'renderer_gone', message: 'crashed' }, 'critical', 'renderer_gone'],
  ['native crash', { code: 'native_crash', message: 'dump written' }, 'critical', 'native_crash'],

  // No row
  ['upper-case code', { code: 'Log_Foo', message: 'x' }, 'error', '_og__oo'],
  ['empty code', { message: 'x' }, 'error', 'error'],
  ['long code', { code: 'a'.repeat(50) }, 'error', 'a'.repeat(40)],
];

describe('classifyReport', () => {
  // PowerShell takes a typographic quote for a straight one, so in `Write-Host 'It’s done'` the
  // string ends after "It" and the command does not parse. Such a quote inside straight quotes
  // expects pwsh_parse; outside them the case stays agent_shell.
  it.each(CASES)('%s', (_name, facts, severity, cause) => {
    // The cases without a row expect an error whose cause is made from the code: `Log_Foo` becomes
    // `_og__oo`, its capitals replaced by "_", fifty letters are cut to forty, and an empty code
    // gives `error`.
    expect(classifyReport(facts)).toEqual({ severity, cause });
  });

  // Finds rows that no case reaches or that an earlier row shadows. The test above cannot show
  // this by itself, since another row with the same severity and cause would give the same result.
  it('every row of the table is the first to take some report above', () => {
    // Cases that no row takes add -1, which equals no index of RULES and so hides no untaken row.
    const taken = new Set(CASES.map(([, facts]) => firstRow(facts)));
    const untaken = RULES.map((r, i) => `${i + 1} ${r.cause}`).filter((_r, i) => !taken.has(i));
    // Comparing with an empty list, not a count, makes a failure print the untaken rows by number
    // and cause.
    expect(untaken).toEqual([]);
  });

  // A kind the classifier does not know falls back to unclean_unknown. `constructor` tests a
  // special case of that: a plain object inherits a member of this name, so a bare lookup by kind
  // would find a function instead of nothing.
  it.each([
    ['update', 'noise', 'unclean_update'],
    ['power_loss', 'info', 'unclean_power_loss'],
    ['crash', 'critical', 'unclean_crash'],
    ['killed', 'warning', 'unclean_killed'],
    ['sleepwalk', 'warning', 'unclean_unknown'],
    ['constructor', 'warning', 'unclean_unknown'],
  ] as const)('an unclean end of kind %s', (endKind, severity, cause) => {
    expect(classifyReport({ code: 'unclean_exit', context: { endKind } })).toEqual({ severity, cause });
  });

  it('an unclean end is judged by its kind alone, and without one is unknown', () => {
    // The message holds a word that makes a console_error noise, DeprecationWarning; under
    // unclean_exit it counts for nothing.
    expect(classifyReport({ code: 'unclean_exit', message: 'main_crash DeprecationWarning' })).toEqual({ severity: 'warning', cause: 'unclean_unknown' });
  });

  it('never fails on what it is given', () => {
    // Null gets the same fallback as a report with no code.
    expect(classifyReport(null)).toEqual({ severity: 'error', cause: 'error' });
    // The double cast lets wrong types past the compiler. A number as code is ignored, not turned
    // into text for the cause, and an object as message must not throw.
    expect(classifyReport({ code: 5, message: {} } as unknown as ReportFacts)).toEqual({ severity: 'error', cause: 'error' });
  });
});

describe('commandOf', () => {
  // %j prints the excerpt as JSON, so a line break or an empty string stays visible in the title.
  // Without the "$ " prefix there is no command, even if the first line looks like one.
  it.each([
    ['$ ls -la', 'ls -la'],
    ['$ ls\noutput', 'ls'],
    ['ls\noutput', ''],
    ['', ''],
  ])('%j', (excerpt, command) => {
    expect(commandOf(excerpt)).toBe(command);
  });
});

describe('isTestReport', () => {
  it.each([
    ['a test switch', { context: { testDevice: true } }, true],
    ['an iso- folder under a drive root', { message: 'at C:\\iso-build7\\app\\main.js' }, true],
    ['a qv-iso- folder with forward slashes', { message: 'at d://QV-ISO-x/app' }, true],
    ['a -test folder under a drive root dev folder', { message: 'E:\\dev\\corvell.v2-test\\main.js' }, true],
    ['a qv- name in tmp', { excerpt: 'wrote /tmp/qv-guard-1/out.json' }, true],
    ['an iso- folder under the root', { message: 'at /iso-build7/app/main.js' }, true],
    ['a -test folder in the root dev folder', { message: "open '/dev/corvell-test/main.js'" }, true],
    ['an ordinary Windows path', { message: 'C:\\Users\\ayse\\Documents\\iso-9001\\x.pdf', os: 'Windows 10.0.22631' }, false],
    ['an ordinary home path on this system', { message: '/home/ayse/iso-notes/x.pdf', os: 'Linux 6.1.0' }, false],
    ['a test path past the excerpt head', { excerpt: `${'x'.repeat(4000)} /tmp/qv-late` }, false],
  ] as const)('%s', (_name, facts, expected) => {
    expect(isTestReport(facts as ReportFacts)).toBe(expected);
  });

  it('does not take this operating system for a test machine', () => {
    // Neither code nor message hints at a test here, so the result hangs on `os`; taking Linux as
    // a sign would mark ordinary reports from that system as tests.
    expect(isTestReport({ code: 'tool_failed', message: 'x', os: 'Linux 6.1.0-18-amd64' })).toBe(false);
  });

  it('knows a user-data folder at a test path', () => {
    // Takes the bare folder path with no report around it; a `qv-` name under /tmp is the same
    // sign that isTestReport finds inside an excerpt.
    expect(isTestFolder('/tmp/qv-e2e-3')).toBe(true);
    expect(isTestFolder('/home/ayse/.config/Corvell')).toBe(false);
  });
});
