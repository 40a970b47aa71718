// What this program relies on of the Codex command-line agent, an outside program driven only
// from outside: the commands it is given, the variable naming its home, and the files it keeps
// there. Every other module that talks to Codex takes its names from here, and so does the fake
// agent of the tests.

/** The executable's file name on this platform. */
export const CODEX_EXE = 'codex';

/** The environment variable naming the home folder of the account a Codex process runs under. */
export const CODEX_HOME_VAR = 'CODEX_HOME';

/** Present in a home when the account is signed in; its content is Codex's own and never read. */
export const AUTH_FILE = 'auth.json';
/** Codex's own copy of its model list (read by the model catalogue). */
export const MODELS_CACHE_FILE = 'models_cache.json';
/** Below it, one ".jsonl" file per session in year, month and day folders. */
export const SESSIONS_DIR = 'sessions';

/** Exit code 0 and an output naming "codex"; the version is on its last line. */
export const VERSION_ARGS: readonly string[] = ['--version'];
/** Exit code 0 when signed in; "Not logged in" (and exit code 1) when not. */
export const LOGIN_STATUS_ARGS: readonly string[] = ['login', 'status'];
/** The sign-in of the account whose home `CODEX_HOME` names. */
export const LOGIN_ARGS: readonly string[] = ['login'];
export const LOGOUT_ARGS: readonly string[] = ['logout'];
/** The model list as one JSON object on standard output; works signed out and offline. */
export const MODELS_ARGS: readonly string[] = ['debug', 'models'];
/** A new session: `exec` with `--json` and the prompt on standard input ("-"). */
export const EXEC_ARG = 'exec';
/** A resumed session: `exec resume <session id>`. */
export const RESUME_ARG = 'resume';
export const JSON_ARG = '--json';
export const STDIN_PROMPT_ARG = '-';

/** Lines of Codex's own diagnostics that are never the answer of a command. */
export function isDiagnosticLine(line: string): boolean {
  return line.includes('ERROR codex_core') || line.includes('WARNING');
}

/** The non-empty lines of a command's output, trimmed. */
export function outputLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
}
