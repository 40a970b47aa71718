// The one-off instructions with which the engine continues a chat by itself when nobody is at the
// computer. The next prompt carries them; the root reads them as the app's own words.

export const FINALIZE_DIRECTIVE: readonly string[] = Object.freeze([
  '## The app: finalize now (gece modu)',
  '- Your last turns did not move the work.',
  '- Do not wait for the customer and do not ask them anything: finalize now and deliver what exists.',
  "- Run the studio's finish as your role text describes, so that every valid output is delivered to the output folder, with `Teslim-notu.md` listing what was skipped or left out, why, and how the customer can complete it.",
  "- Skip an item that cannot be finished and record it (the pack's record, fail or skip); never fake content and never claim success for a skipped item.",
  '- Set the final status "done" when something valid was delivered (with `delivery_complete` or `partial` as the pack writes them), "blocked" only when nothing valid exists; then end the turn.',
]);

/**
 * Addresses a root whose last turn left the phase "error", the case for which rootErrorAction
 * answers 'recover' as long as no recover request was sent. The last entry steers away from a
 * second error status because waitsForUser counts that phase as waiting for the customer too. The
 * list is frozen since the module shares one array with its importers; a push would throw.
 */
export const RECOVER_DIRECTIVE: readonly string[] = Object.freeze([
  '## The app: recover or deliver best effort (gece modu)',
  '- You ended your last turn with an error status. The customer is not at the computer: try once more to recover.',
  '- Read the error, retry the failing step by a supported route (a transient tool or network failure is simply retried) and continue.',
  "- If it cannot be recovered, deliver best effort with the studio's finish and list in `Teslim-notu.md` what was skipped and why.",
  '- Use "waiting_for_user" only for a prerequisite only the customer can provide (a missing input, a key); otherwise do not end with an error status.',
]);

/**
 * The quoted "done" and "blocked" are the literal phase values completionOutcome compares, so
 * rewording them here would separate the prompt from the code that reads the answer. The
 * "(partial)" matters for book studios: done with partial set to true counts as completed even
 * when the book is not published.
 */
export const BLOCKED_DIRECTIVE: readonly string[] = Object.freeze([
  '## The app: deliver what exists (gece modu)',
  '- The last turn ended blocked.',
  "- Look again: if any valid output exists (sets, pages, chapters, videos that passed their checks), deliver it with the studio's finish (best effort), list everything left out in `Teslim-notu.md` with why and how to fix it, and set \"done\" (partial).",
  '- Keep "blocked" only when truly nothing valid exists, and then say in one plain sentence what the customer must do.',
]);
