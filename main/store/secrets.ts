// The texts that must never reach a log line or a report: start-up installs where they come from,
// so the log always scrubs with the values of the moment (a key the user changes is scrubbed at once).

/** Shorter values are too likely to occur in ordinary text to be replaced. */
export const SECRET_MIN_LENGTH = 12;

export type SecretSource = () => readonly unknown[];

let source: SecretSource = () => [];
/** What the source gave last: a provider that fails for a moment must not let a known secret through. */
let lastGood: string[] = [];

export function setSecretSource(next: SecretSource): void {
  source = typeof next === 'function' ? next : () => [];
  lastGood = [];
}

function currentSecrets(): string[] {
  try {
    const values = source();
    if (!Array.isArray(values)) return lastGood;
    lastGood = values.filter((v): v is string => typeof v === 'string' && v.length >= SECRET_MIN_LENGTH);
  } catch {
    // nor take the log down with it
  }
  return lastGood;
}

/** Replaces every occurrence of each current secret by "***", in the order the provider lists them. */
export function scrubSecrets(text: string): string {
  let out = String(text);
  for (const secret of currentSecrets()) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}
