// One-time launch codes: the window gets one over the control pipe (or the user over standard
// output), and the server swaps it once for the session cookie.
import crypto from 'node:crypto';

export const CODE_TTL_MS = 60_000;

export class LaunchCodes {
  private readonly live = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(): string {
    this.sweep();
    const code = crypto.randomBytes(24).toString('base64url');
    this.live.set(code, this.now() + CODE_TTL_MS);
    return code;
  }

  /** True once for a code issued less than a minute ago; the code is spent either way. */
  redeem(code: unknown): boolean {
    if (typeof code !== 'string' || !code) return false;
    const until = this.live.get(code);
    this.live.delete(code);
    return until !== undefined && this.now() < until;
  }

  private sweep(): void {
    const now = this.now();
    for (const [code, until] of this.live) if (until <= now) this.live.delete(code);
  }
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
