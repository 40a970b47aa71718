// What a Codex run's texts say about waiting: for the customer, or on a session Codex no longer has.

/** Agent status phases in which the root agent ended its turn waiting for the customer. */
export const WAITING_PHASES: readonly string[] = ['awaiting_customer', 'waiting_for_user', 'error'];

// Codex words a resume of a session it cannot find in several ways across releases: behind the
// "thread/resume" request name, as a bare "no rollout found for thread id …" (what the command line
// prints today), or as "thread/session (was) not found".
const MISSING_SESSION_RE =
  /thread\/resume[^\n]*no rollout found|no rollout found for (?:thread|session)\b|\b(?:thread|session)\s+(?:was\s+)?not\s+found/i;

/** True when the text says Codex refused to resume the session because it cannot find it. */
export function missingSession(text: unknown): boolean {
  return typeof text === 'string' && text.length > 0 && MISSING_SESSION_RE.test(text);
}
