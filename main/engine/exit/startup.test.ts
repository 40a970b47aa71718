/*
 * Feeds the start-up decisions hand-made chats and a fixed clock and compares the returned plans,
 * so nothing is stored, started or timed here. The startupPass cases check how a chat's state, its
 * quit mark and the interrupted flag sort it into crash, restart, changes and timers. The later
 * cases take up a chat as that pass leaves it, paused with the key pausedOnClose, and ask whether
 * it may go on. Crash resumes also depend on the list of earlier resume times, which the back-off
 * case carries from one decision to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../shared/records';
import {
  CRASH_RESUME_BACKOFF_MS,
  crashResumeAction,
  crashResumeDecision,
  restartResumeDecision,
  startupPass,
} from './startup';
import type { ResumeCandidate, StartupChat } from './startup';

const MIN = 60_000;
const NOW = Date.parse('2025-03-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Both languages get the same text, made of the style and the ISO time, so a test can tell from
 * one string which style and which moment the decision asked for.
 */
const when = (at: Date, style: string) => ({ at_tr: `${style} ${at.toISOString()}`, at_en: `${style} ${at.toISOString()}` });

describe('startupPass', () => {
  const chat = (id: string, state: Project['state'], extra: Partial<StartupChat> = {}): StartupChat => ({
    id,
    state,
    resumeOnStart: undefined,
    limitResumeAt: null,
    ...extra,
  });

  it('after the program was killed, resumes the chats that were running and pauses them meanwhile', () => {
    // The true flag sends the running chat to crash. The marked chat is only pausing, so it misses
    // that branch and its mark takes it to restart. The unmarked pausing chat is paused but
    // resumed by neither list, and the finished one yields no change.
    const plan = startupPass(
      [chat('run', 'running'), chat('pausing', 'pausing'), chat('done', 'done'), chat('marked', 'pausing', { resumeOnStart: true })],
      true,
      NOW,
    );
    expect(plan.crash).toEqual(['run']);
    expect(plan.restart).toEqual(['marked']);
    expect(plan.changes.map((c) => [c.id, c.state?.detail.msg.key, c.patch])).toEqual([
      ['run', 'pausedOnClose', {}],
      ['pausing', 'pausedOnClose', {}],
      ['marked', 'pausedOnClose', { resumeOnStart: false }],
    ]);
    expect(plan.changes[0]!.state?.detail.msg.fix).toBe('resume');
  });

  it('after a clean quit, resumes only the chats marked at quit', () => {
    // With the flag false a running chat needs its mark to be resumed; the unmarked one is still
    // among the changes, as paused.
    const plan = startupPass(
      [
        chat('marked', 'running', { resumeOnStart: true }),
        chat('unmarked', 'running'),
        // Its run ended as paused before the quit finished: marked, but not resumed.
        chat('endedPaused', 'paused', { resumeOnStart: true }),
      ],
      false,
      NOW,
    );
    expect(plan.crash).toEqual([]);
    expect(plan.restart).toEqual(['marked']);
    // The change has no state, so the chat keeps the pause it already had, and clearing the mark
    // keeps it from counting at a later start.
    expect(plan.changes.find((c) => c.id === 'endedPaused')).toEqual({ id: 'endedPaused', patch: { resumeOnStart: false } });
  });

  it('sets the timers of waiting chats again, a past or unreadable time at the floor', () => {
    // A past time goes into the plan unchanged, an unreadable one becomes now, and a waiting chat
    // without a time gets no timer.
    const plan = startupPass(
      [
        chat('later', 'limit_wait', { limitResumeAt: iso(NOW + 30 * MIN) }),
        chat('past', 'limit_wait', { limitResumeAt: iso(NOW - MIN) }),
        chat('garbled', 'limit_wait', { limitResumeAt: 'soon' }),
        chat('none', 'limit_wait'),
      ],
      false,
      NOW,
    );
    expect(plan.timers).toEqual([
      { id: 'later', at: NOW + 30 * MIN },
      { id: 'past', at: NOW - MIN },
      { id: 'garbled', at: NOW },
    ]);
  });
});

describe('crash resume', () => {
  const paused = (crashResumes: string[] = []): ResumeCandidate => ({ state: 'paused', stateMsg: { key: 'pausedOnClose' }, crashResumes });

  it('resumes and records the resume', () => {
    // The stored resume is two hours old, outside the one-hour window, so the patch drops it and
    // holds just the new time.
    const d = crashResumeDecision(paused([iso(NOW - 2 * 3_600_000)]), false, NOW, when);
    expect(d).toEqual({ kind: 'resume', patch: { crashResumes: [iso(NOW)] }, note: { kind: 'info', key: 'resumedAfterCrash' } });
  });

  it('backs off at the fourth crash resume within an hour, until an hour after the newest, then resumes', () => {
    let resumes: string[] = [];
    const at = [NOW, NOW + 10 * MIN, NOW + 20 * MIN, NOW + 30 * MIN];
    // Each resume feeds its patched list into the next call. At 30 minutes the list holds 0, 10
    // and 20 minutes, which reaches the limit of three.
    const kinds = at.map((t) => {
      const d = crashResumeDecision(paused(resumes), false, t, when);
      if (d.kind === 'resume') resumes = d.patch.crashResumes ?? [];
      return d;
    });
    expect(kinds.map((d) => d.kind)).toEqual(['resume', 'resume', 'resume', 'backoff']);
    const backoff = kinds[3]!;
    if (backoff.kind !== 'backoff') throw new Error('expected a back-off');
    // The wait counts from the newest resume and not from the refused attempt: 20 + 60 gives 80
    // minutes after NOW.
    const until = NOW + 20 * MIN + CRASH_RESUME_BACKOFF_MS;
    expect(backoff.at).toBe(until);
    expect(backoff.state).toMatchObject({ state: 'limit_wait', detail: { msg: { key: 'crashResumeBackoff', fix: 'resume' } }, extra: { limitResumeAt: iso(until) } });
    expect(backoff.note).toMatchObject({ key: 'crashResumeBackoff', params: { at_en: `time ${iso(until)}` } });
    // The back-off timer fires: the chat waits with its back-off key and now goes on.
    const later: ResumeCandidate = { state: 'limit_wait', stateMsg: { key: 'crashResumeBackoff' }, crashResumes: resumes };
    // At that moment the newest resume is exactly an hour old, and the window takes only ages
    // below an hour, so the list counts as empty.
    expect(crashResumeDecision(later, false, until, when).kind).toBe('resume');
  });

  it.each<[string, ResumeCandidate | undefined, boolean]>([
    ['a deleted chat', undefined, false],
    ['a chat with a live run', { state: 'paused', stateMsg: { key: 'pausedOnClose' } }, true],
    ['a chat the customer paused meanwhile', { state: 'paused', stateMsg: { key: 'paused' } }, false],
    ['a chat the customer stopped meanwhile', { state: 'stopped', stateMsg: { key: 'stopped' } }, false],
    ['a chat in another wait', { state: 'limit_wait', stateMsg: { key: 'limitWaitAt' } }, false],
    ['a chat moved to the recycle bin', { state: 'paused', stateMsg: { key: 'pausedOnClose' }, deletedAt: iso(NOW) }, false],
  ])('skips %s', (_what, chat, live) => {
    // The live-run and recycle-bin rows carry the right state and key, so the flag or deletedAt
    // alone turns them away.
    expect(crashResumeDecision(chat, live, NOW, when)).toEqual({ kind: 'skip' });
  });

  it('counts only the resumes of the last hour, ignoring unreadable and future times', () => {
    // 61 minutes is too old, 'x' does not parse and NOW + MIN lies ahead; one resume remains and
    // the new one is added after it.
    expect(crashResumeAction([iso(NOW - 61 * MIN), 'x', iso(NOW + MIN), iso(NOW - MIN)], NOW)).toEqual({
      action: 'resume',
      crashResumes: [iso(NOW - MIN), iso(NOW)],
    });
  });
});

describe('restart resume', () => {
  it('resumes a chat the start-up pass paused, and nothing the customer touched since', () => {
    expect(restartResumeDecision({ state: 'paused', stateMsg: { key: 'pausedOnClose' } }, false)).toEqual({
      kind: 'resume',
      note: { kind: 'info', key: 'resumedAfterRestart' },
    });
    expect(restartResumeDecision({ state: 'paused', stateMsg: { key: 'paused' } }, false).kind).toBe('skip');
    expect(restartResumeDecision({ state: 'running', stateMsg: { key: 'stateResuming' } }, true).kind).toBe('skip');
    // A back-off wait belongs to the crash route; the restart route accepts only the paused state.
    expect(restartResumeDecision({ state: 'limit_wait', stateMsg: { key: 'crashResumeBackoff' } }, false).kind).toBe('skip');
  });
});
