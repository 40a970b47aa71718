/*
 * Runs the log against a real folder, a fixed clock and a recording console, so that whole lines
 * can be compared exactly. A line enters through write or through a console hooked by start, and
 * is then looked for in the file, in the memory ring, in the console's own output and in the error
 * callback. Sessions are played by making a second log over the same folder. The secret source and
 * the report queue live outside the log and outlast a case, so the hooks around each case reset
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../../shared/editions';
import type { ConsoleErrorCallback, ConsoleLike } from './appLog';
import { AppLog, FILE_MAX, RING_MAX, formatConsoleArgs } from './appLog';
import { consoleErrorReporter } from '../services/appLogReports';
import { drainQueue, queuedReports, reportError } from '../services/reports';
import { setSecretSource } from './secrets';

/**
 * The same instant as STAMP, so each line's prefix is known beforehand.
 */
const T0 = new Date('2025-03-14T09:30:00.123Z');
const STAMP = '2025-03-14T09:30:00.123Z';

let root: string;
let logDir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-applog-'));
  logDir = path.join(root, 'logs');
  // The queue is shared by the whole module; a leftover report would upset the case that expects
  // exactly one.
  drainQueue();
});

afterEach(() => {
  // A source left behind would mask text in later cases, and one of them installs a source that
  // throws.
  setSecretSource(() => []);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Each call gives a log with an empty ring over the same folder, which is how a second session is
 * played.
 */
function makeLog(dir = logDir): AppLog {
  return new AppLog({ dir: () => dir, now: () => T0 });
}

/**
 * start puts its hooks on target itself, so calls made through target afterwards pass the log
 * first, while printed shows what still reaches the original methods.
 */
function fakeConsole(): { target: ConsoleLike; printed: [string, unknown[]][] } {
  const printed: [string, unknown[]][] = [];
  const target: ConsoleLike = {
    log: (...a) => void printed.push(['log', a]),
    info: (...a) => void printed.push(['info', a]),
    warn: (...a) => void printed.push(['warn', a]),
    error: (...a) => void printed.push(['error', a]),
  };
  return { target, printed };
}

function fileText(dir = logDir, name = 'app.log'): string {
  return fs.readFileSync(path.join(dir, name), 'utf8');
}

describe('lines', () => {
  it('indents continuation lines so each entry starts at the margin', () => {
    const log = makeLog();
    log.write('warn', 'first\r\nsecond\nthird');
    // A CRLF counts as one line break, and continuation lines get four spaces. The level is padded
    // to five characters, hence two spaces after "warn". The ring holds the same entry without its
    // final newline.
    expect(fileText()).toBe(`${STAMP} warn  first\n    second\n    third\n`);
    expect(log.ring()).toEqual([`${STAMP} warn  first\n    second\n    third`]);
  });

  it('writes each console kind at its level and leaves the console output as it was', () => {
    const log = makeLog();
    const { target, printed } = fakeConsole();
    log.start(null, { console: target, version: '1.2.3', product: PRODUCTS.tuvekelam });
    target.log('count %d of %s', 3, 'sets');
    target.info({ a: 1 });
    target.warn('careful');
    target.error('[runner] broke', new Error('boom'));
    // Four calls and four prints: the opening line that start writes goes to the log but not to
    // the console.
    expect(printed.map(([kind]) => kind)).toEqual(['log', 'info', 'warn', 'error']);
    expect(printed[0]![1]).toEqual(['count %d of %s', 3, 'sets']);
    const lines = log.ring();
    // The opening line takes index 0, so console lines begin at 1; later cases count it in their
    // ring lengths or skip it.
    expect(lines[0]).toBe(
      `${STAMP} info  --- DUKO 1.2.3 started (pid ${process.pid}, Node.js ${process.versions.node}, ${process.arch}) ---`,
    );
    expect(lines[1]).toBe(`${STAMP} info  count 3 of sets`);
    expect(lines[2]).toBe(`${STAMP} info  { a: 1 }`);
    expect(lines[3]).toBe(`${STAMP} warn  careful`);
    // Eight spaces before "at": four from the stack text itself and four from the continuation
    // indent.
    expect(lines[4]).toMatch(new RegExp(`^${STAMP} error \\[runner\\] broke Error: boom\\n {8}at `));
  });

  it('hooks a console once even when started twice', () => {
    const log = makeLog();
    const { target, printed } = fakeConsole();
    log.start(null, { console: target });
    // Hooking the hook would print and record the warning twice.
    log.start(null, { console: target });
    target.warn('once');
    expect(printed).toHaveLength(1);
    expect(log.ring().filter((l) => l.endsWith('once'))).toHaveLength(1);
  });

  it('logs arguments the console cannot format as their plain texts', () => {
    const stubborn = {
      // Node's formatter calls this method, so its throw makes the normal formatting fail and
      // forces the fallback to toString.
      [Symbol.for('nodejs.util.inspect.custom')]: () => {
        throw new Error('no');
      },
      toString: () => 'STUBBORN',
    };
    // Without a prototype there is no toString either, so even the plain text conversion throws
    // and a last fallback has to supply "[object Object]".
    const hopeless = Object.create(null) as object;
    expect(formatConsoleArgs(['a', stubborn])).toBe('a STUBBORN');
    const log = makeLog();
    const { target } = fakeConsole();
    log.start(null, { console: target });
    expect(() => target.warn('x', stubborn, hopeless)).not.toThrow();
    expect(log.ring().at(-1)).toBe(`${STAMP} warn  x STUBBORN [object Object]`);
  });

  it('keeps a console line even when the console itself throws', () => {
    const log = makeLog();
    // Stands for an output whose pipe is gone: the hook has to swallow the throw and still record
    // the line.
    const target: ConsoleLike = {
      log: () => {
        throw new Error('EPIPE');
      },
      info: () => {},
      warn: () => {},
      error: () => {},
    };
    log.start(null, { console: target });
    expect(() => target.log('still here')).not.toThrow();
    expect(log.ring().at(-1)).toBe(`${STAMP} info  still here`);
  });
});

describe('secrets', () => {
  // Twelve and eleven characters, one on each side of the shortest length that is masked.
  const secret12 = 'sk-ABCDEFGHI';
  const secret11 = 'sk-ABCDEFGH';

  it('never keeps a secret of 12 characters, in the file or in memory', () => {
    setSecretSource(() => [secret12]);
    const log = makeLog();
    const { target, printed } = fakeConsole();
    const reported: string[] = [];
    log.start((message, stack) => reported.push(message, stack ?? ''), { console: target });
    target.warn(`key ${secret12} and again ${secret12}`);
    // The secret sits in the first line, in the body and in the error's stack, so both the log
    // entry and the two values handed to the callback need masking.
    target.error(`[video] speech call failed for ${secret12}\nbody ${secret12}`, new Error(`bad key ${secret12}`));
    log.write('info', `direct ${secret12}`);
    const file = fileText();
    expect(file).not.toContain(secret12);
    expect(log.ring().join('\n')).not.toContain(secret12);
    expect(log.tail()).not.toContain(secret12);
    expect(reported.join('\n')).not.toContain(secret12);
    expect(log.ring()[1]).toBe(`${STAMP} warn  key *** and again ***`);
    // The console's own output is left as the caller wrote it.
    expect(printed[0]![1]).toEqual([`key ${secret12} and again ${secret12}`]);
  });

  it('leaves shorter values alone', () => {
    setSecretSource(() => [secret11, '', 'x']);
    const log = makeLog();
    log.write('warn', `key ${secret11} twice ${secret11}`);
    expect(fileText()).toBe(`${STAMP} warn  key ${secret11} twice ${secret11}\n`);
  });

  it('scrubs with the values of the moment, and survives a failing provider', () => {
    const log = makeLog();
    log.write('info', `before ${secret12}`);
    let current = [secret12];
    setSecretSource(() => current);
    // Masking happens when a line is written: the earlier line keeps its text although the value
    // is now known, and a value dropped from the source is no longer masked.
    log.write('info', `during ${secret12}`);
    current = ['another-secret-value'];
    log.write('info', `after ${secret12} another-secret-value`);
    setSecretSource(() => {
      throw new Error('store gone');
    });
    log.write('info', 'still written');
    // Skips the stamp and seven more characters: a space, the level padded to five, and another
    // space.
    expect(log.ring().map((l) => l.slice(STAMP.length + 7))).toEqual([
      `before ${secret12}`,
      'during ***',
      `after ${secret12} ***`,
      'still written',
    ]);
  });
});

describe('memory ring and its tail', () => {
  it('drops the oldest line with the 401st', () => {
    const log = makeLog();
    for (let i = 1; i <= RING_MAX + 1; i += 1) log.write('info', `line ${i}`);
    const ring = log.ring();
    expect(ring).toHaveLength(RING_MAX);
    expect(ring[0]).toBe(`${STAMP} info  line 2`);
    expect(ring.at(-1)).toBe(`${STAMP} info  line 401`);
  });

  it('gives as many whole newest lines as fit, oldest first', () => {
    const log = makeLog();
    log.write('info', 'a');
    log.write('info', 'bb');
    log.write('info', 'ccc');
    const [, b, c] = log.ring() as [string, string, string];
    expect(log.tail()).toBe(log.ring().join('\n'));
    // The extra 1 is the newline that joins the two lines. With one character less, bb's line no
    // longer fits whole and is dropped rather than cut.
    expect(log.tail(b.length + 1 + c.length)).toBe(`${b}\n${c}`);
    expect(log.tail(b.length + c.length)).toBe(c);
    expect(log.tail(c.length)).toBe(c);
    // When even the newest line is too long, the tail is empty instead of a fragment.
    expect(log.tail(c.length - 1)).toBe('');
    expect(makeLog().tail()).toBe('');
  });
});

describe('the file', () => {
  // Fills both files, so a case can tell whether app.1.log was left alone or replaced. The filler
  // is ASCII, so characters and bytes agree.
  function seed(bytes: number, rotated = 'old rotated\n'): void {
    fs.mkdirSync(logDir, { recursive: true });
    fs.writeFileSync(path.join(logDir, 'app.log'), 'x'.repeat(bytes));
    fs.writeFileSync(path.join(logDir, 'app.1.log'), rotated);
  }

  it('appends to a file of exactly the bound', () => {
    seed(FILE_MAX);
    makeLog().write('info', 'next');
    // The size is judged before the line is added, so a file at the bound still takes one more
    // line and ends up past it.
    expect(fs.statSync(path.join(logDir, 'app.log')).size).toBe(FILE_MAX + `${STAMP} info  next\n`.length);
    expect(fileText(logDir, 'app.1.log')).toBe('old rotated\n');
  });

  it('moves a file one byte past the bound to app.1.log, replacing the old one, and starts anew', () => {
    seed(FILE_MAX + 1);
    makeLog().write('info', 'next');
    expect(fileText()).toBe(`${STAMP} info  next\n`);
    expect(fs.statSync(path.join(logDir, 'app.1.log')).size).toBe(FILE_MAX + 1);
  });

  it('appends to what the last session left', () => {
    makeLog().write('info', 'first session');
    makeLog().write('info', 'second session');
    expect(fileText()).toBe(`${STAMP} info  first session\n${STAMP} info  second session\n`);
  });

  it('never throws when the logs folder cannot be created, and tries again with the next line', () => {
    // A plain file at the folder's path makes creating the folder fail; the entries must still
    // reach the ring and the callback.
    fs.writeFileSync(logDir, 'a file where the folder should be');
    const log = makeLog();
    const { target } = fakeConsole();
    const reported: string[] = [];
    expect(() => {
      log.start((m) => reported.push(m), { console: target });
      target.error('[pack] broken');
      log.write('warn', 'two');
    }).not.toThrow();
    expect(log.ring()).toHaveLength(3);
    expect(reported).toEqual(['[pack] broken']);
    expect(fs.readFileSync(logDir, 'utf8')).toBe('a file where the folder should be');
    expect(log.previousTail()).toBe('');

    // With the obstacle gone, the same log must recover by itself. The three earlier lines are not
    // written afterwards; they remain in the ring alone.
    fs.rmSync(logDir);
    log.write('info', 'three');
    expect(fileText()).toBe(`${STAMP} info  three\n`);
  });

  it('creates the folder again when it is removed while the process runs', () => {
    const log = makeLog();
    log.write('info', 'one');
    fs.rmSync(logDir, { recursive: true });
    // The write right after the removal may miss the file, but the one after it must have the
    // folder back. The ring keeps all three lines either way.
    log.write('info', 'lost from the file');
    log.write('info', 'two');
    expect(fileText()).toBe(`${STAMP} info  two\n`);
    expect(log.ring()).toHaveLength(3);
  });
});

describe('previous session tail', () => {
  it('is read before the new session writes', () => {
    const before = makeLog();
    before.write('info', 'old session line');
    before.write('error', 'it went wrong   ');

    const now = makeLog();
    // Has to be read before start, which appends its opening line to the same file; the last
    // expectation shows the tail changing once that has happened.
    const tail = now.previousTail();
    const { target } = fakeConsole();
    now.start(null, { console: target });

    expect(tail).toBe(`${STAMP} info  old session line\n${STAMP} error it went wrong`);
    expect(fileText()).toContain('started (pid');
    expect(now.previousTail()).toContain('started (pid');
  });

  it('keeps the last characters behind an ellipsis when the file is longer', () => {
    fs.mkdirSync(logDir, { recursive: true });
    // Thirteen characters with the trailing blanks. A limit of 13 takes the whole text and then
    // trims it. A limit of 12 leaves 11 after the ellipsis, "cdefghij" and three blanks, so
    // trimming after the cut gives fewer characters than the limit.
    fs.writeFileSync(path.join(logDir, 'app.log'), 'abcdefghij  \n');
    const log = makeLog();
    expect(log.previousTail(13)).toBe('abcdefghij');
    expect(log.previousTail(12)).toBe('…cdefghij');
    expect(log.previousTail(5)).toBe('…j');
    expect(log.previousTail(1)).toBe('…');
  });

  it('never begins with half a character', () => {
    fs.mkdirSync(logDir, { recursive: true });
    // The emoji takes two UTF-16 units. A limit of 4 leaves three units after the ellipsis, which
    // would start on the emoji's second half, so that half is dropped as well.
    fs.writeFileSync(path.join(logDir, 'app.log'), 'ab😀cd');
    expect(makeLog().previousTail(4)).toBe('…cd');
  });

  it('is empty when there is no file', () => {
    expect(makeLog().previousTail()).toBe('');
  });
});

describe('console errors and their report callback', () => {
  it('passes the first line, at most 1000 characters, and the stack of the error argument', () => {
    const log = makeLog();
    const { target } = fakeConsole();
    const calls: [string, string | undefined][] = [];
    log.start((m, s) => void calls.push([m, s]), { console: target });
    const err = new Error('inner');
    target.error(`[upscale] ${'y'.repeat(1200)}\nsecond line`, err);
    target.error('[main] no error object');
    // The tag and its space are 10 characters, so 990 of the 1200 remain within the limit of 1000.
    expect(calls[0]![0]).toBe(`[upscale] ${'y'.repeat(990)}`);
    expect(calls[0]![1]).toBe(err.stack);
    expect(calls[1]).toEqual(['[main] no error object', undefined]);
  });

  it('logs but does not report a console error written by the callback itself', () => {
    const log = makeLog();
    const { target } = fakeConsole();
    let calls = 0;
    const onError: ConsoleErrorCallback = () => {
      calls += 1;
      // This goes back through the hooked console while the callback is still running; reporting
      // it too would recurse without end.
      target.error('[errors] upload failed');
    };
    log.start(onError, { console: target });
    target.error('[accounts] could not read');
    expect(calls).toBe(1);
    expect(log.ring().slice(1).map((l) => l.slice(STAMP.length + 7))).toEqual(['[accounts] could not read', '[errors] upload failed']);
  });

  it('files exactly one report through the report queue, with no loop', () => {
    const log = makeLog();
    const { target } = fakeConsole();
    const reporter = consoleErrorReporter((r) => {
      reportError(r);
      // Repeats the loop with the real reporter and queue: this line is logged, which makes the
      // third ring entry after the opening line and the first error, but must not add a second
      // report.
      target.error('[errors] queue full, report kept in memory');
    });
    log.start(reporter, { console: target });
    target.error('[runner] exit handler failed', new Error('kaboom'));
    const reports = queuedReports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ code: 'log_runner', message: '[runner] exit handler failed Error: kaboom' });
    expect(reports[0]!.excerpt).toMatch(/^Error: kaboom\n/);
    expect(log.ring()).toHaveLength(3);
  });

  it('ignores a callback that throws', () => {
    const log = makeLog();
    const { target } = fakeConsole();
    let calls = 0;
    log.start(
      () => {
        calls += 1;
        throw new Error('reporter down');
      },
      { console: target },
    );
    expect(() => target.error('one')).not.toThrow();
    target.error('two');
    // Two calls show that a throw also releases the guard against nested reports; if it stayed
    // set, the second error would go unreported.
    expect(calls).toBe(2);
    expect(log.ring()).toHaveLength(3);
  });

  it('quietly mutes reports, nests, and unmutes after a throw', () => {
    const log = makeLog();
    const { target } = fakeConsole();
    const reported: string[] = [];
    log.start((m) => void reported.push(m), { console: target });
    const result = log.quietly(() => {
      target.error('muted 1');
      log.quietly(() => target.error('muted 2'));
      // Comes after the inner call has ended, so muting has to last until the outermost quietly
      // returns; a plain on/off flag cleared by the inner call would let this one through.
      target.error('muted 3');
      return 42;
    });
    expect(result).toBe(42);
    expect(() =>
      log.quietly(() => {
        throw new Error('inside');
      }),
    ).toThrow('inside');
    target.error('heard');
    expect(reported).toEqual(['heard']);
    // Muting touches reports, not logging: the opening line, three muted errors and the one heard.
    expect(log.ring()).toHaveLength(5);
  });
});

describe('where the log lives', () => {
  it('is the logs folder of the user-data folder', () => {
    const saved = process.env.QV_USER_DATA;
    process.env.QV_USER_DATA = root;
    try {
      // No dir is passed, so this exercises the default folder, which follows QV_USER_DATA.
      expect(new AppLog().file()).toBe(path.join(root, 'logs', 'app.log'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.QV_USER_DATA;
      else process.env.QV_USER_DATA = saved;
    }
  });
});
