#!/usr/bin/env node
// The whole test run: type-check and lint, then every Vitest suite (unit, integration,
// end-to-end), then one closing line counted from the runner's own results.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

let passed = 0;
let failed = 0;
let skipped = 0;

for (const [label, cmd, args] of [
  ['type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['type-check shared/ (no Node, no DOM)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.shared.json']],
  ['lint', bin('eslint'), ['.']],
  ['no import cycles in main/', process.execPath, [path.join(root, 'tools', 'importCycles.mjs')]],
]) {
  if (step(label, cmd, args)) passed += 1;
  else failed += 1;
}

const out = path.join(root, '.tmp', 'vitest-results.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.rmSync(out, { force: true });
fs.rmSync(path.join(root, '.tmp', 'real-folders-changed.txt'), { force: true });
const filters = process.argv.slice(2);
const ok = step('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...filters]);
let counted = false;
try {
  const results = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed += results.numPassedTests ?? 0;
  failed += results.numFailedTests ?? 0;
  skipped += (results.numPendingTests ?? 0) + (results.numTodoTests ?? 0);
  // A suite that fails to load has no tests to count; it still fails the run.
  for (const suite of results.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
  counted = true;
} catch {
  counted = false;
}
if (!ok && (!counted || failed === 0)) failed += 1;
// The guard of the real user's folders (test/realFolders.ts) leaves its finding here.
const realChanged = path.join(root, '.tmp', 'real-folders-changed.txt');
if (fs.existsSync(realChanged)) {
  console.log(`\n${fs.readFileSync(realChanged, 'utf8')}`);
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
