/*
 * Holds the phrase lists against sample failure texts, since a small change to a pattern can move
 * a run from a quick retry to a long wait or the reverse. The patterns are tested first on their
 * own, then through the functions that combine the failure text, the limit and the recent output
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { isShortRateLimit, looksNetwork, looksTransient, NETWORK_RE, sessionRefused, TRANSIENT_RE } from './rulesText';

// Network phrases are part of the transient pattern, so a row that is true for network must be
// true for transient as well. The number rows guard the digit borders: "5034" and "15030" contain
// 503 and "os error 1130" starts with 113, yet none may match.
describe('failure patterns', () => {
  it.each([
    ['Model is at capacity, please retry', true, false],
    ['upstream overloaded', true, false],
    ['Service Temporarily Unavailable', true, false],
    ['the server is busy', true, false],
    ['Server busy', true, false],
    ['{"type":"server_error"}', true, false],
    ['HTTP 503 from backend', true, false],
    ['status=502', true, false],
    ['code 5034', false, false],
    ['15030 tokens', false, false],
    ['stream disconnected before completion', true, false],
    ['please try again later', true, false],
    ['getaddrinfo ENOTFOUND api.example.com', true, true],
    ['error sending request for url (https://x/)', true, true],
    ['Connection was reset', true, true],
    ['connection closed before message completed', true, true],
    ['Network is unreachable', true, true],
    ['No such host is known. (os error 11001)', true, true],
    ['No route to host (os error 113)', true, true],
    ['os error 1130', false, false],
    ['failed to lookup address information: Temporary failure in name resolution', true, true],
    ['fetch failed', true, true],
    ['socket hang up', true, true],
    ['the connection of ideas is refreshing', false, false],
    ['Traceback: KeyError: sets', false, false],
  ])('%j: transient %s, network %s', (text, transient, network) => {
    expect(TRANSIENT_RE.test(text)).toBe(transient);
    expect(NETWORK_RE.test(text)).toBe(network);
  });
});

// The resetAt value is passed but must not sway the answer. Plan wording wins when both kinds
// appear, as in the usage limit text with 429. "Rate limit reached" stays short because the plan
// pattern skips "limit reached" right after "rate"; a bare "limit reached" is not short.
describe('isShortRateLimit', () => {
  it.each([
    ['Rate limit reached for requests', null, true],
    ['Rate limit reached for requests. Please try again in 1s.', null, true],
    ['the rate limit has been reached', null, true],
    ['rate limit exceeded, slow down', null, true],
    ['429 Too Many Requests', null, true],
    // a rate limit that names a time is still no plan limit
    ['Rate limit reached for requests. Please try again in 2 minutes.', '2025-03-01T11:02:00.000Z', true],
    ["You've hit your usage limit", null, false],
    ["You've hit your usage limit. Try again at 1:39 PM.", '2025-03-01T10:40:00.000Z', false],
    ['Your usage limit has been reached (429)', null, false],
    ['limit reached', null, false],
    ['rate limit: quota exhausted', null, false],
    ['plan limit', null, false],
  ])('%j (reset %s) -> %s', (message, resetAt, want) => {
    expect(isShortRateLimit({ message, resetAt })).toBe(want);
  });

  it('is false without a limit', () => {
    expect(isShortRateLimit(null)).toBe(false);
  });
});

describe('looksTransient and looksNetwork', () => {
  // Any one source is enough for a yes. The line "usage limit, 429" must stay a no, because its
  // plan wording cancels the 429.
  it('read the failure, a short rate limit and the recent lines', () => {
    expect(looksTransient('exit status 1', [], null)).toBe(false);
    expect(looksTransient(null, ['stream disconnected before completion'], null)).toBe(true);
    expect(looksTransient(null, ['429 too many requests'], null)).toBe(true);
    expect(looksTransient(null, ['usage limit, 429'], null)).toBe(false);
    expect(looksTransient(null, [], { message: 'too many requests', resetAt: null })).toBe(true);
    expect(looksNetwork('at capacity', [])).toBe(false);
    expect(looksNetwork(null, ['x', 'ECONNRESET'])).toBe(true);
  });
});

describe('sessionRefused', () => {
  // The bare words "no rollout found" are not enough; the first case, which also names the thread
  // id, is.
  it('finds the refusal in the failure or in any recent line', () => {
    expect(sessionRefused('thread/resume: no rollout found for thread id 1', [])).toBe(true);
    expect(sessionRefused(null, ['starting', 'Error: session not found'])).toBe(true);
    expect(sessionRefused('exit 1', ['no rollout found'])).toBe(false);
  });
});
