// The end of the user's session as this platform tells it: the signals a session manager, a
// service manager or the terminal send before the process goes.
export const SESSION_END_SIGNALS: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGHUP', 'SIGINT'];

/** Calls `fn` at the first of the signals; a second one while it runs ends the process at once. */
export function onSessionEnd(fn: (signal: NodeJS.Signals) => void): () => void {
  let seen = false;
  const handler = (signal: NodeJS.Signals) => {
    if (seen) {
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15));
    }
    seen = true;
    fn(signal);
  };
  for (const s of SESSION_END_SIGNALS) process.on(s, handler);
  return () => {
    for (const s of SESSION_END_SIGNALS) process.off(s, handler);
  };
}
