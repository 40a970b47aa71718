// An ordinary start of the built program, from its launch to its first line of output, against
// starting bare Node (`node -e 0`) to its exit. The program runs in folders of its own, without a
// display, so it opens no window and prints the address to open; it is ended after that line.
// Each round's start is set against the bare start right after it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = process.cwd();
const BUNDLE = path.join(ROOT, 'dist', 'main', 'index.js');
const ROUNDS = 9;
const WARMUP = 1;
const GOAL = 2.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The environment of a start that touches none of the user's own folders. */
function privateEnv(base: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ['DISPLAY', 'WAYLAND_DISPLAY', 'QV_WINDOW']) delete env[key];
  const home = path.join(base, 'home');
  const runtime = path.join(base, 'run');
  fs.mkdirSync(home, { recursive: true });
  fs.mkdirSync(runtime, { recursive: true, mode: 0o700 });
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_RUNTIME_DIR: runtime,
    QV_USER_DATA: path.join(base, 'user-data'),
    CODEX_HOME: path.join(home, '.codex'),
  };
}

function rssMiB(pid: number): number | null {
  try {
    const got = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return got ? Number(got[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Milliseconds from the launch to the first line on standard output, and the memory then; the program is ended after it. */
function firstLine(env: NodeJS.ProcessEnv): Promise<{ ms: number; line: string; rss: number | null }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [BUNDLE], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let got: { ms: number; line: string; rss: number | null } | null = null;
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.stdout.on('data', (d: Buffer) => {
      if (got) return;
      got = { ms: performance.now() - started, line: d.toString().split('\n')[0]!, rss: rssMiB(child.pid!) };
      child.kill('SIGTERM');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (got) resolve(got);
      else reject(new Error(`the program ended (${code ?? signal}) before its first line: ${err.trim()}`));
    });
  });
}

function bareNode(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', () => resolve(performance.now() - started));
  });
}

if (!fs.existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: build the program first (npm run build)`);
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-startup-'));
try {
  const env = privateEnv(base);
  const starts: number[] = [];
  const bares: number[] = [];
  const ratios: number[] = [];
  let last = { ms: 0, line: '', rss: null as number | null };
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    last = await firstLine(env);
    const bare = await bareNode();
    if (round >= WARMUP) {
      starts.push(last.ms);
      bares.push(bare);
      ratios.push(last.ms / bare);
    }
  }
  const ratio = median(ratios);
  console.log(`first line: ${last.line.replace(/code=[^&\s]+/, 'code=…')}`);
  console.log(`ordinary start to its first line, median: ${median(starts).toFixed(0)} ms (${last.rss === null ? 'memory unknown' : `${last.rss.toFixed(0)} MiB then`})`);
  console.log(`node -e 0, median: ${median(bares).toFixed(0)} ms`);
  console.log(`ratio (median of the rounds' ratios): ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
