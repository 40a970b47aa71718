#!/usr/bin/env node
// Runs every benchmark in bench/ (bundled on the fly); each prints its ratio last.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
const outdir = path.join(root, 'dist', 'bench');
let failures = 0;
for (const file of files) {
  const outfile = path.join(outdir, file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(root, 'bench', file)], outfile, bundle: true, platform: 'node', target: 'node20', format: 'esm',
    packages: 'external', define: { __QV_EDITION__: JSON.stringify(process.env.QV_EDITION ?? 'corvell') }, logLevel: 'warning',
    banner: { js: "import { createRequire as __qvRequire } from 'node:module'; const require = __qvRequire(import.meta.url);" },
  });
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failures += 1;
}
process.exit(failures ? 1 : 0);
