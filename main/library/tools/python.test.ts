/*
 * Runs small Python texts through `runLibraryScript` and checks the contract between the two
 * sides: arguments go in as a JSON file, the answer comes back as the last output line, and
 * failures become short messages. The last test covers the case where no Python is found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import type { RunOptions } from '../../platform/proc';
import { runProgram } from '../../platform/proc';
import { pythonDir } from '../../studio/environmentPython';
import { PYTHON_MISSING, requirePythonDir, runLibraryScript } from './python';

const ud = useTempUserData();
const py = pythonDir()!;

describe('library scripts', () => {
  it('answers with the last JSON line; the argument file is private to the run and goes with it', async () => {
    const seen: { file: string; mode: number; dirMode: number }[] = [];
    const run = async (program: string, args: readonly string[], opts: RunOptions) => {
      const file = args[args.length - 1]!;
      // The modes are read while the run is under way, because the folder is deleted as soon as it
      // ends. The mask leaves only the permission bits.
      seen.push({ file, mode: fs.statSync(file).mode & 0o777, dirMode: fs.statSync(path.dirname(file)).mode & 0o777 });
      return runProgram(program, args, opts);
    };
    // The "noise" line shows that earlier output is ignored, and the echoed Turkish text that
    // UTF-8 survives both directions.
    const script = 'import json,sys\nprint("noise")\nprint(json.dumps({"got": json.load(open(sys.argv[1], encoding="utf-8"))}, ensure_ascii=False))';
    const got = await runLibraryScript(py, script, { ad: 'Çözümler ğüşiöç' }, { run });
    expect(got).toEqual({ got: { ad: 'Çözümler ğüşiöç' } });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.mode).toBe(0o600);
    expect(seen[0]!.dirMode).toBe(0o700);
    // Two steps up from the argument file is the temporary folder itself, so the run's own folder
    // lies directly in it.
    expect(path.dirname(path.dirname(seen[0]!.file))).toBe(os.tmpdir());
    expect(fs.existsSync(path.dirname(seen[0]!.file))).toBe(false);
  });

  it.each([
    ['the last error line', 'import sys\nsys.stderr.write("first\\nthe real cause\\n")\nsys.exit(3)', 'the real cause'],
    ['a run without a JSON line', 'print("not json")', 'python failed'],
    ['a JSON line that is not an object', 'print("[1, 2]")', 'python failed'],
    ['an error line cut to 400', 'import sys\nsys.stderr.write("x" * 1000)\nsys.exit(1)', 'x'.repeat(400)],
  ])('fails with %s', async (_what, script, message) => {
    // An `Error` object makes the whole message count. A plain string would match as a part, and
    // 400 "x" are also contained in an uncut 1000.
    await expect(runLibraryScript(py, script, {})).rejects.toThrow(new Error(message));
  });

  it('stops a script past its time limit', async () => {
    await expect(runLibraryScript(py, 'import time\ntime.sleep(30)', {}, { timeoutMs: 300 })).rejects.toThrow('python timed out');
  });

  it('says the app\'s Python is missing in the language of the settings', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nopy-'));
    try {
      // An explicit null is needed: undefined would bring in the default, `pythonDir()`. This call
      // comes before the settings are written, so it expects Turkish.
      expect(() => requirePythonDir(null)).toThrow(PYTHON_MISSING.tr);
      ud.put('settings.json', JSON.stringify({ lang: 'en' }));
      // The language is looked up at each failure, so the setting just written already applies.
      expect(() => requirePythonDir(empty)).toThrow(PYTHON_MISSING.en);
      await expect(runLibraryScript(empty, 'print(1)', {})).rejects.toThrow(PYTHON_MISSING.en);
      expect(requirePythonDir(py)).toBe(py);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
