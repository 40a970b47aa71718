#!/usr/bin/env node
// Runs every benchmark in bench/ (bundled on the fly); each prints its ratio last, beside its goal
// and whether it holds, and the closing summary repeats those last lines.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeBundle } from './nodeBundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
const outdir = path.join(root, 'dist', 'bench');
let failures = 0;
const summary = [];
for (const file of files) {
  const outfile = path.join(outdir, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', file)], outfile, ...nodeBundle(), logLevel: 'warning',
  });
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 });
  const out = r.stdout ? r.stdout.toString() : '';
  process.stdout.write(out);
  const last = out.trim().split('\n').pop() ?? '';
  summary.push(`${file.replace(/\.bench\.ts$/, '')}: ${r.status === 0 ? last : `failed (${r.status ?? r.signal})`}`);
  if (r.status !== 0) failures += 1;
}
console.log('\n== summary');
for (const line of summary) console.log(line);
process.exit(failures ? 1 : 0);
