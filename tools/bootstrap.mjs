#!/usr/bin/env node
// Sets a fresh Debian machine up for this project, then builds and runs what was asked.
// Node built-ins only: this runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first argument picks what runs after the build; the remaining ones are handed on to that
 * program unchanged.
 */
const mode = process.argv[2] ?? 'start';
const rest = process.argv.slice(3);

// Debian packages the program and its tests use; the command each one brings, to see whether it is there.
const DEBIAN = [
  ['chromium', () => onPath('chromium') || onPath('chromium-browser')],
  ['python3-fitz', () => pyImports('fitz')],
  ['python3-openpyxl', () => pyImports('openpyxl')],
  ['python3-docx', () => pyImports('docx')],
  ['python3-pil', () => pyImports('PIL')],
  ['python3-pip', () => pyImports('pip')],
  ['libheif-examples', () => onPath('heif-convert')],
  ['ripgrep', () => onPath('rg')],
];
// Only the tests need these.
const DEBIAN_TEST = [['poppler-utils', () => onPath('pdftoppm')], ['openssl', () => onPath('openssl')]];

/**
 * Waits for the command and returns its exit code. A command that cannot be started throws, while
 * one ended by a signal has no status and counts as 1.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/**
 * Looks through PATH for an executable of that name without starting anything, so a check has no
 * side effects.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      /* next */
    }
  }
  return false;
}

/**
 * Debian's python3-* packages install for the system interpreter, so that one is asked by default
 * and not whichever python3 comes first on PATH.
 */
function appPython() {
  return process.env.QV_PYTHON || '/usr/bin/python3';
}

/**
 * Tries a real import in a child process. A missing interpreter gives a null status, which reads
 * as "not there" just like a failed import.
 */
function pyImports(mod) {
  const r = spawnSync(appPython(), ['-c', `import ${mod}`], { stdio: 'ignore' });
  return r.status === 0;
}

/**
 * npm writes this hidden lock file into node_modules when it installs, so its change time stands
 * for the last install. If package.json or package-lock.json is newer, npm ci runs again.
 */
function ensureNodeModules() {
  const stamp = path.join(root, 'node_modules', '.package-lock.json');
  let stale = true;
  try {
    const installed = fs.statSync(stamp).mtimeMs;
    // A dependency edited in package.json without a new lock is stale too: npm ci then says so clearly.
    stale = ['package-lock.json', 'package.json'].some((f) => fs.statSync(path.join(root, f)).mtimeMs > installed);
  } catch {
    // Reached on a fresh checkout, where the hidden lock file does not exist yet.
    stale = true;
  }
  if (!stale) return;
  console.log('[setup] npm ci');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) process.exit(code);
}

/**
 * Runs each entry's check and collects the packages whose check fails. Root gets them installed
 * right away; any other user gets the command to type and exit code 1, so nothing is built on a
 * half-prepared machine.
 */
function ensureDebian(list) {
  const missing = list.filter(([, present]) => !present()).map(([name]) => name);
  if (missing.length === 0) return;
  const line = `apt-get install -y ${missing.join(' ')}`;
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    console.log(`[setup] ${line}`);
    // Keeps package configuration from stopping to ask questions during the install.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    const code = run('apt-get', ['install', '-y', '-qq', ...missing], { env });
    if (code !== 0) process.exit(code);
    return;
  }
  console.error(`These Debian packages are missing. Install them, then run this again:\n  sudo apt-get update && sudo ${line}`);
  process.exit(1);
}

function build() {
  const code = run(process.execPath, [path.join(root, 'tools', 'build.mjs')]);
  if (code !== 0) process.exit(code);
}

// Comes before build(), because tools/build.mjs imports esbuild from node_modules.
ensureNodeModules();
ensureDebian(mode === 'test' ? [...DEBIAN, ...DEBIAN_TEST] : DEBIAN);
build();

if (mode === 'start') {
  // Passes the child's exit code on, so a caller of this script sees how the program itself ended.
  process.exit(run(process.execPath, [path.join(root, 'dist', 'main', 'index.js'), ...rest]));
} else if (mode === 'test') {
  process.exit(run(process.execPath, [path.join(root, 'tools', 'test.mjs'), ...rest]));
} else if (mode === 'bench') {
  process.exit(run(process.execPath, [path.join(root, 'tools', 'bench.mjs'), ...rest]));
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
