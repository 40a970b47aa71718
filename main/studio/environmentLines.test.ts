/*
 * Checks the prompt block about the computer against a hand-made report, so no program is probed.
 * The report passes through environmentLines, which formats it and appends what commandLines gives
 * for the studio; that second part is then tested alone, with the agent limit that depends on the
 * studio. The cases share only the constant report and copy it before they swap its tools.
 */
import { describe, expect, it } from 'vitest';
import type { EnvironmentReport } from './environment';
import { COMMAND_LINES, FILE_ENCODING_LINE, commandLines, environmentLines, maxRoleAgents, roleAgentsLine } from './environmentLines';

const report: EnvironmentReport = {
  os: 'Linux 6.1.0',
  checkedAt: '2026-01-01T00:00:00.000Z',
  tools: [
    { id: 'python', name: 'Python (system)', found: false },
    { id: 'git', name: 'Git', found: true, path: '/usr/bin/git', version: '2.39.5' },
    { id: 'chromium', name: 'Chromium', found: true, path: '/usr/bin/chromium' },
    { id: 'word', name: 'Microsoft Word', found: false },
  ],
};

describe('environmentLines', () => {
  it('names the system, the app Python, what is installed and what is missing, then the commands', () => {
    const lines = environmentLines(report, '/usr/bin/python3', 'soru', { env: { HOME: '/home/u', XDG_DATA_HOME: '' } });
    expect(lines[0]).toBe('## This computer');
    expect(lines[1]).toMatch(/^- Linux 6\.1\.0\. The app's own Python \(with .*\) is \/usr\/bin\/python3 and is run through tools\/py\.sh\.$/);
    // Chromium has no version in the report, so its name is followed directly by the path.
    expect(lines[2]).toBe('- Installed: Git 2.39.5 (/usr/bin/git); Chromium (/usr/bin/chromium).');
    expect(lines[3]).toBe('- Not found: Python (system), Microsoft Word.');
    expect(lines[4]).toContain('/home/u/.local/share/');
    expect(lines[4]).toContain('RUN.md');
    expect(lines[5]).toBe('');
    // Six lines precede the commands when tools are both found and missing: heading, system,
    // installed, not found, advice and a blank one.
    expect(lines.slice(6)).toEqual(commandLines('soru'));
  });

  it('leaves out the installed line when nothing was found, and the missing line when nothing is missing', () => {
    const none = environmentLines({ ...report, tools: [report.tools[0]!] }, 'the bundled Python', 'soru');
    expect(none.some((l) => l.startsWith('- Installed:'))).toBe(false);
    expect(none[1]).toContain('is the bundled Python and');
    const all = environmentLines({ ...report, tools: [report.tools[1]!] }, 'p', 'soru');
    expect(all.some((l) => l.startsWith('- Not found:'))).toBe(false);
  });
});

describe('commandLines', () => {
  it.each([
    ['kontrol', 7, true],
    ['soru', 4, true],
    ['chat', 4, false],
  ])('%s: the role-agent line for %i, encoding line %s', (studio, n, encoding) => {
    const lines = commandLines(studio);
    expect(maxRoleAgents(studio)).toBe(n);
    expect(lines[0]).toBe(COMMAND_LINES[0]);
    expect(lines[lines.length - 1]).toBe(roleAgentsLine(n));
    expect(lines.includes(FILE_ENCODING_LINE)).toBe(encoding);
    // COMMAND_LINES has 8 entries. Its last one is replaced by the studio's own limit, not added
    // to, so the count stays 8; chat also loses the encoding line, which leaves 7.
    expect(lines).toHaveLength(encoding ? 8 : 7);
  });

  it('the role-agent line names the limit and the follow-up rule', () => {
    expect(roleAgentsLine(7)).toMatch(/^- Role agents: at most 7 alive at once\..*already exists.*followup_task/);
  });
});
