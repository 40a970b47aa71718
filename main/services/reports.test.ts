/*
 * Exercises the in-process record behind `reportError` and `track`, reading it back through
 * `queuedItems`, `queuedReports` and `drainQueue`. The record is module state shared by the tests,
 * so it is emptied before each one, and the secret source goes back to an empty list afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSecretSource } from '../store/secrets';
import type { ErrorReport } from './reports';
import { QUEUE_MAX, drainQueue, queuedItems, queuedReports, reportError, track } from './reports';

beforeEach(() => {
  drainQueue();
});

afterEach(() => {
  setSecretSource(() => []);
});

describe('report queue', () => {
  it('keeps reports and events in the order filed until drained', () => {
    reportError({ code: 'ipc_error', message: 'projects:create failed', context: { channel: 'projects:create' } });
    track('run_started', { studio: 'soru' });
    track('heartbeat');
    expect(queuedItems().map((i) => (i.kind === 'error' ? i.report.code : i.type))).toEqual(['ipc_error', 'run_started', 'heartbeat']);
    const drained = drainQueue();
    expect(drained).toHaveLength(3);
    expect(drained[1]).toMatchObject({ kind: 'event', type: 'run_started', fields: { studio: 'soru' } });
    expect(queuedItems()).toEqual([]);
  });

  it('keeps no secret and no reference to the caller\'s objects', () => {
    const secret = 'AIzaSyA-0123456789';
    setSecretSource(() => [secret]);
    const context: Record<string, string> = { step: 'voice' };
    reportError({ code: 'log_video', message: `call with ${secret}`, excerpt: `at ${secret}`, appLog: secret, context });
    // Changed after filing: the record must still say "voice", which holds because `reportError`
    // spreads the context into a new object.
    context.step = 'changed';
    expect(queuedReports()).toEqual([{ code: 'log_video', message: 'call with ***', excerpt: 'at ***', appLog: '***', context: { step: 'voice' } }]);
  });

  it('never throws, whatever it is given', () => {
    // The getter throws as soon as the report is spread for the copy, so this one leaves no record
    // at all.
    const hostile = {
      get code(): string {
        throw new Error('no');
      },
    } as unknown as ErrorReport;
    expect(() => reportError(hostile)).not.toThrow();
    expect(() => reportError({ code: 7, message: null } as unknown as ErrorReport)).not.toThrow();
    expect(() => track(undefined as unknown as string, null as unknown as Record<string, unknown>)).not.toThrow();
    // 7 became the text "7" and the null message an empty one; the event filed last is filtered
    // out by `queuedReports`.
    expect(queuedReports().at(-1)).toMatchObject({ code: '7', message: '' });
  });

  it('holds at most its bound, dropping the oldest', () => {
    // Runs QUEUE_MAX + 1 times, so the last item overwrites item 0 and the oldest left is i = 1.
    for (let i = 0; i <= QUEUE_MAX; i += 1) track('e', { i });
    const items = queuedItems();
    expect(items).toHaveLength(QUEUE_MAX);
    expect(items[0]).toMatchObject({ fields: { i: 1 } });
  });
});
