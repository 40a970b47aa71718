// What the texts of an ended run say about why it ended: a busy service or a dropped network
// (worth a quick retry), a short rate limit (retried soon, unlike a plan's usage limit) or a
// session Codex refused to resume. Every pattern is a fixed, case-insensitive phrase list.
import type { LimitHit } from '../../codex/events';
import { missingSession } from '../../../shared/waitingPhases';

// Windows socket and resolver codes, as Codex prints them there, and this platform's own
// (ENETUNREACH 101, ECONNRESET 104, ETIMEDOUT 110, ECONNREFUSED 111, EHOSTUNREACH 113).
const OS_ERRORS = ['11001', '11002', '11004', '10051', '10054', '10060', '10061', '10065', '101', '104', '110', '111', '113'];

const NETWORK_PHRASES = [
  'getaddrinfo',
  'enotfound',
  'eai_again',
  'econnreset',
  'econnrefused',
  'etimedout',
  String.raw`\bnetwork\s+(?:error|is\s+unreachable)`,
  'fetch failed',
  'socket hang up',
  String.raw`\bconnection\s+(?:was\s+)?(?:reset|refused|closed)`,
  String.raw`os error (?:${OS_ERRORS.join('|')})(?!\d)`,
  'no such host is known',
  'dns error',
  'failed to lookup address',
  'error sending request',
  'name or service not known',
  'temporary failure in name resolution',
  'connection timed out',
  'operation timed out',
];

/** A failure of the network between this computer and the service. */
export const NETWORK_RE = new RegExp(NETWORK_PHRASES.join('|'), 'i');

/** A failure worth a quick retry: the service was busy, or the network failed. */
export const TRANSIENT_RE = new RegExp(
  [
    'at capacity',
    'overloaded',
    'temporarily unavailable',
    String.raw`\bserver\s+(?:is\s+)?busy`,
    'server_error',
    'internal server error',
    String.raw`(?<!\d)50[234](?!\d)`,
    'stream disconnected',
    'try again later',
    ...NETWORK_PHRASES,
  ].join('|'),
  'i',
);

/** A short rate limit: too many requests for a moment. */
export const SHORT_LIMIT_RE = /rate limit|too many requests|(?<!\d)429(?!\d)/i;
/**
 * A plan's usage limit: it lasts until the plan's window resets. The service words a short rate
 * limit as "Rate limit reached for requests. Please try again in 1s.": that "limit reached"
 * belongs to the rate limit and names no plan, so it is not counted here.
 */
export const PLAN_LIMIT_RE = /usage limit|quota|kullanım sınırı|(?<!rate[\s_-]*)limit (?:has been )?reached|plan limit/i;

function shortLimitText(text: string): boolean {
  return SHORT_LIMIT_RE.test(text) && !PLAN_LIMIT_RE.test(text);
}

/**
 * A limit hit that only asks to slow down, so the run is retried soon rather than waited out and
 * its account is not cooled. Only the wording decides: "Please try again in 1s" may read as a
 * time, yet a rate limit never holds the account the way a plan's limit does.
 */
export function isShortRateLimit(limit: LimitHit | null | undefined): boolean {
  return !!limit && shortLimitText(limit.message);
}

/** The crash looks like a busy service or a dropped network. */
export function looksTransient(failed: string | null | undefined, recent: readonly string[], limit: LimitHit | null | undefined): boolean {
  if (failed && TRANSIENT_RE.test(failed)) return true;
  if (isShortRateLimit(limit)) return true;
  return recent.some((line) => TRANSIENT_RE.test(line) || shortLimitText(line));
}

/** The crash looks like the network is down, so a probe may end its wait early. */
export function looksNetwork(failed: string | null | undefined, recent: readonly string[]): boolean {
  if (failed && NETWORK_RE.test(failed)) return true;
  return recent.some((line) => NETWORK_RE.test(line));
}

/** Codex refused to resume the session because it cannot find it. */
export function sessionRefused(failed: string | null | undefined, recent: readonly string[]): boolean {
  return missingSession(failed) || recent.some((line) => missingSession(line));
}
