/*
 * Checks the window's rules without a window: which saved place is used, what closing does, when
 * the quit question is asked, how the app goes to the background and when a page counts as frozen.
 * Small builders supply the dependencies as plain functions, some of which note their calls in a
 * list, so the tests can compare order as well as outcome. State such as "the close is decided"
 * lives in a closure and lasts over several calls within one test. The clock of the frozen mark is
 * a variable too, so nothing waits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { QuitQuestionDeps } from './windowRules';
import {
  FrozenMark, PLACE_FILE, afterWindowClosed, closeKind, goBackground, mayClose, openingBounds, quitQuestion, savedPlace, writePlace,
} from './windowRules';

/**
 * One display whose work area ends at y 1040; the cases below are measured against this edge.
 */
const SCREEN = [{ x: 0, y: 0, width: 1920, height: 1040 }];

/**
 * Takes raw text rather than an object, so a case can also supply a file that does not parse.
 */
function placeDir(content: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-place-'));
  fs.writeFileSync(path.join(dir, PLACE_FILE), content);
  return dir;
}

describe('window place', () => {
  // With the bottom at 1040, a top at 1000 leaves 40 px visible and is refused, while 992 leaves
  // 48 and is used. A window 1000 wide at x -1200 ends at -200, off the display. Width must be a
  // number and 899 is too narrow.
  it.each<[string, Record<string, unknown> | string, boolean]>([
    ['overlapping by less than 160 px', { x: -1200, y: 10, width: 1000, height: 700 }, false],
    ['top 40 px above the work area’s bottom', { x: 0, y: 1000, width: 1000, height: 700 }, false],
    ['top 48 px above the work area’s bottom', { x: 0, y: 992, width: 1000, height: 700 }, true],
    ['top 8 px above the work area’s top', { x: 0, y: -8, width: 1000, height: 700 }, true],
    ['899 px wide', { x: 0, y: 0, width: 899, height: 700 }, false],
    ['a string width', { x: 0, y: 0, width: '1000', height: 700 }, false],
    ['broken JSON', '{"x": 1', false],
  ])('a place %s (%j) is used: %s', (_name, place, used) => {
    const dir = placeDir(typeof place === 'string' ? place : JSON.stringify(place));
    expect(savedPlace(dir, SCREEN) !== null).toBe(used);
  });

  it('opens at 1280 by 820 without a place, and writes one compact line', () => {
    expect(openingBounds(null)).toEqual({ width: 1280, height: 820, maximized: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-place-'));
    // The fraction shows that coordinates are rounded on writing: 10.4 is stored as 10 and read
    // back so.
    writePlace(dir, { x: 10.4, y: 20, width: 1000, height: 700, maximized: true }, {});
    expect(fs.readFileSync(path.join(dir, PLACE_FILE), 'utf8')).toBe('{"x":10,"y":20,"width":1000,"height":700,"maximized":true}');
    expect(savedPlace(dir, SCREEN)).toEqual({ x: 10, y: 20, width: 1000, height: 700, maximized: true });
    // The folder does not exist. Nothing is asserted because the point is that writePlace does not
    // throw: a place that cannot be saved must not stop the window from closing.
    writePlace(path.join(dir, 'gone', 'deeper'), { x: 0, y: 0, width: 1, height: 1, maximized: false }, {});
  });
});

describe('closing and the quit question', () => {
  // The base case is a user closing the window with background running on. Each row changes one
  // flag, so quitting and a session's end are seen to win over runInBackground.
  const flags = { appQuitting: false, sessionEnding: false, automated: false, renderRun: false, runInBackground: true };
  it.each<[Partial<typeof flags>, string]>([
    [{}, 'background'],
    [{ runInBackground: false }, 'ask'],
    [{ appQuitting: true }, 'ask'],
    [{ sessionEnding: true }, 'ask'],
  ])('close with %j: %s', (over, kind) => {
    expect(closeKind({ ...flags, ...over })).toBe(kind);
  });

  it('words the question with the items, the chats’ pause and the continuous productions', () => {
    // Only the first item has a detail, so only it gets brackets. The order of the buttons
    // matters: the answers 0, 1 and 2 in the tests below are their positions.
    const q = quitQuestion('Corvell', [{ label: 'Kesirler', detail: '2/10' }, { label: 'Görsel büyütme' }], true, true, 'tr');
    expect(q.message).toBe('2 iş hâlâ çalışıyor.');
    expect(q.detail).toBe(
      '• Kesirler (2/10)\n• Görsel büyütme\n\nÇıkarsanız bunlar durur. Sohbetler duraklatılır; sonra Devam et ile sürdürebilirsiniz. Sürekli üretimler uygulama yeniden açılınca kendiliğinden devam eder.\n'
        + 'Arka planda çalıştırırsanız pencere kapanır, işler sürer; uygulamayı bildirim alanındaki simgesinden yeniden açabilirsiniz.',
    );
    expect(q.buttons).toEqual(['Arka planda çalıştır', 'Durdur ve çık', 'Vazgeç']);
    // A single item gets a sentence without a number. The default button is 0, running in the
    // background, so pressing Enter stops nothing.
    expect(quitQuestion('Corvell', [{ label: 'x' }], false, false, 'en')).toMatchObject({ type: 'warning', title: 'Corvell', message: 'Something is still running.', defaultId: 0 });
  });

  function deps(answer: number | null, items = [{ label: 'Kesirler' }]) {
    // Kept outside the object, so a decision made in one mayClose call is seen by the next one
    // with the same deps.
    let decided = false;
    const d: QuitQuestionDeps = {
      closeDecided: () => decided,
      decideClose: () => {
        decided = true;
      },
      noQuestion: () => false,
      items: () => items,
      hasChat: () => true,
      continuous: () => false,
      productName: 'Corvell',
      lang: () => 'tr',
      showWindow: vi.fn(async () => {}),
      ask: vi.fn(async () => answer),
      goBackground: vi.fn(async () => {}),
    };
    return d;
  }

  // Only 1, stop and quit, lets the window close. 0 sends the app to the background, and 2 or a
  // question closed without an answer (null) changes nothing.
  it.each<[number | null, boolean, boolean]>([
    [0, false, true],
    [1, true, false],
    [2, false, false],
    [null, false, false],
  ])('answer %s: may close %s, background %s', async (answer, may, background) => {
    const d = deps(answer);
    expect(await mayClose(d)).toBe(may);
    expect(d.showWindow).toHaveBeenCalled();
    expect((d.goBackground as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(background);
    if (answer === 1) {
      // "Stop and quit" holds for the rest of the process.
      expect(await mayClose(d)).toBe(true);
      expect(d.ask).toHaveBeenCalledOnce();
    }
  });

  it('goes on without a question when no page could show it', async () => {
    const d = deps(null);
    // 'unasked' is not the same as null: null means the user gave no answer and keeps the app
    // open, while 'unasked' lets the close go on without recording a decision.
    d.ask = vi.fn(async () => 'unasked' as const);
    expect(await mayClose(d)).toBe(true);
    expect(d.closeDecided()).toBe(false);
  });

  it('asks nothing when nothing runs', async () => {
    // The answer 2 would refuse the close, so a true result can only come from skipping the
    // question.
    const d = deps(2, []);
    expect(await mayClose(d)).toBe(true);
    expect(d.ask).not.toHaveBeenCalled();
  });
});

describe('going to the background', () => {
  // `calls` notes the order of the steps. With trayFails the tray throws before noting itself, so
  // 'tray' is missing from the list.
  function bg(trayFails = false) {
    let shown = false;
    const calls: string[] = [];
    return {
      calls,
      deps: {
        hasWindow: () => true,
        savePlace: () => void calls.push('save'),
        ensureTray: () => {
          if (trayFails) throw new Error('no tray');
          calls.push('tray');
        },
        minimize: () => void calls.push('minimize'),
        hide: () => void calls.push('hide'),
        busyCount: () => 2,
        log: (_l: string, line: string) => void calls.push(line),
        hintShown: () => shown,
        setHintShown: () => {
          shown = true;
        },
        hint: (title: string) => void calls.push(`hint: ${title}`),
        productName: 'Corvell',
        lang: () => 'en' as const,
      },
    };
  }

  it('hides the window, logs it and gives the hint the first time only', async () => {
    // Both calls share one `shown` flag, which is why the hint appears in the first round only.
    const w = bg();
    await goBackground(w.deps);
    await goBackground(w.deps);
    expect(w.calls).toEqual([
      'save', 'tray', 'hide', '[background] window closed, the app goes on in the background (2 running)', 'hint: Corvell is running in the background',
      'save', 'tray', 'hide', '[background] window closed, the app goes on in the background (2 running)',
    ]);
  });

  it('minimises when the tray cannot be had', async () => {
    const w = bg(true);
    await goBackground(w.deps);
    // The user gets back to a hidden window through the tray icon, so without one the window is
    // minimised and stays in reach. No hint is given either.
    expect(w.calls).toEqual(['save', '[background] no tray icon (no tray); the window is minimized instead', 'minimize']);
  });
});

describe('frozen mark', () => {
  it('marks a page that stops answering and reports the time when it answers again', () => {
    let now = 0;
    const out = { log: vi.fn(), report: vi.fn() };
    // The count starts when the mark is made, at 0. A check at 10 s is still within the limit and
    // one at 16 s is past it; the second check there logs nothing more.
    const mark = new FrozenMark(out, () => now);
    now = 10_000;
    mark.check();
    expect(mark.frozen).toBe(false);
    now = 16_000;
    mark.check();
    mark.check();
    expect(out.log).toHaveBeenCalledTimes(1);
    // The time runs from the last sign of life at 0, not from the check that noticed: 42,400 ms
    // gives 42 s. Later beats report nothing, as the mark is already cleared.
    now = 42_400;
    mark.beat();
    expect(out.log).toHaveBeenLastCalledWith('warn', '[window] responding again after 42 s');
    expect(out.report).toHaveBeenCalledWith({ code: 'window_unresponsive', message: 'The window did not respond for 42 s', context: { process: 'renderer', seconds: 42 } });
    mark.beat();
    expect(out.report).toHaveBeenCalledOnce();
  });
});

describe('after the window closed', () => {
  function closed(runInBackground: boolean, items: { label: string }[], answer: number | null) {
    const calls: string[] = [];
    let decided = false;
    const d = {
      flags: () => ({ appQuitting: false, sessionEnding: false, automated: false, renderRun: false, runInBackground }),
      question: {
        closeDecided: () => decided,
        decideClose: () => {
          decided = true;
        },
        noQuestion: () => false,
        items: () => items,
        hasChat: () => items.length > 0,
        continuous: () => false,
        productName: 'Corvell',
        lang: () => 'tr' as const,
        showWindow: async () => void calls.push('reopen'),
        ask: async () => answer,
        goBackground: async () => void calls.push('background'),
      },
      goBackground: async () => void calls.push('background'),
      // The text depends on `decided`, so the list shows whether quit ran after the user chose to
      // stop or simply because nothing was running.
      quit: () => void calls.push(decided ? 'quit, chats paused for good' : 'quit'),
    };
    return { d, calls };
  }

  // The window is already gone, so asking needs 'reopen' first. Answer 1 then quits with the
  // decision made, 2 leaves the reopened window, and 0 reopens it and sends it to the background.
  // With background running on, or with nothing running, no question is put.
  it.each<[boolean, number, number | null, string, string[]]>([
    [true, 1, null, 'background', ['background']],
    [false, 0, null, 'quit', ['quit']],
    [false, 1, 1, 'quit', ['reopen', 'quit, chats paused for good']],
    [false, 1, 2, 'kept', ['reopen']],
    [false, 1, 0, 'kept', ['reopen', 'background']],
  ])('background %s, %i running, answer %s: %s', async (bg, n, answer, outcome, calls) => {
    const w = closed(bg, Array.from({ length: n }, (_, i) => ({ label: `c${i}` })), answer);
    expect(await afterWindowClosed(w.d)).toBe(outcome);
    expect(w.calls).toEqual(calls);
  });
});
