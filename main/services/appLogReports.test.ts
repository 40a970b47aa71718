/*
 * Turns sample console lines into report codes, then runs the callback that builds reports from
 * them. The callback's target is a plain array here, so what it would send can be compared in
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorReport } from './reports';
import { consoleErrorCode, consoleErrorReporter } from './appLogReports';

describe('consoleErrorCode', () => {
  // The tags of 30 and 31 characters stand on both sides of the pattern's limit: one character too
  // many and the line falls back to console_error, not to a shortened tag.
  it.each([
    ['[accounts] could not read accounts.json', 'log_accounts'],
    ['[Video-Tools] failed', 'log_video_tools'],
    ['[a_b-9]', 'log_a_b_9'],
    [`[${'t'.repeat(30)}] x`, `log_${'t'.repeat(30)}`],
    [`[${'t'.repeat(31)}] x`, 'console_error'],
    [' [accounts] indented', 'console_error'],
    ['[] empty tag', 'console_error'],
    ['[a.b] dotted', 'console_error'],
    ['[çalış] not ascii', 'console_error'],
    ['plain failure [runner]', 'console_error'],
  ])('%j gives %s', (line, code) => {
    expect(consoleErrorCode(line)).toBe(code);
  });
});

describe('consoleErrorReporter', () => {
  it('files the line with its stack as excerpt, and skips the known deprecation warning', () => {
    const filed: ErrorReport[] = [];
    const report = consoleErrorReporter((r) => void filed.push(r));
    report('[pack] soru/pack.json is damaged', 'Error: x\n    at y');
    report('[main] no stack');
    report('(node:12) [DEP0190] DeprecationWarning: Passing args to a child process with shell option true');
    expect(filed).toEqual([
      { code: 'log_pack', message: '[pack] soru/pack.json is damaged', excerpt: 'Error: x\n    at y' },
      { code: 'log_main', message: '[main] no stack' },
    ]);
  });
});
