/*
 * Fixes the exact text of a copied chat and the repair each notice action leads to. The transcript
 * case runs one item of each kind through the Turkish texts, so a change in order, spacing or
 * wording fails it.
 */
import { describe, expect, it } from 'vitest';
import { lookupFor } from '../../text/useT';
import { fmtClock } from '../../shell/format';
import type { ThreadItem } from '../thread';
import { repairOf } from './repairs';
import { transcript } from './transcript';

describe('transcript', () => {
  it('writes each item in thread order, one empty line between them', () => {
    const at = '2026-03-01T09:05:00Z';
    const items = [
      { kind: 'user', at, text: 'Kesirler', files: ['/tmp/a.pdf', '/tmp/b.png'] },
      { kind: 'agent', at, text: '**Hazır**: [set](file:///tmp/s.pdf)' },
      { kind: 'notice', at, text: 'Duraklatıldı', tone: 'info' },
      { kind: 'set', at, set: { setId: 'S1', pdfPath: null, dir: '/tmp/S1' } },
    ] as ThreadItem[];
    // The expected clock comes from the same formatter, so the case holds in any time zone.
    const clock = fmtClock(at);
    // The agent's bold and link marks are gone, and the set without a PDF is named by its folder.
    expect(transcript(items, lookupFor('tr').t)).toBe(
      `Siz (${clock}):\nKesirler\n/tmp/a.pdf\n/tmp/b.png\n\nAsistan (${clock}):\nHazır: set\n\n— Duraklatıldı\n\n— S1: /tmp/S1`,
    );
  });
});

describe('repairOf', () => {
  // Setup and login share one target, the setup page.
  it.each([
    ['setup', { kind: 'route', route: { page: 'setup' } }],
    ['login', { kind: 'route', route: { page: 'setup' } }],
    ['accounts', { kind: 'route', route: { page: 'settings', focus: 'accounts' } }],
    ['voice', { kind: 'route', route: { page: 'settings', focus: 'voice' } }],
    ['inputs', { kind: 'inputs' }],
    ['log', { kind: 'log' }],
    ['resume', { kind: 'resume' }],
  ] as const)('%s', (action, repair) => expect(repairOf(action)).toEqual(repair));
});
