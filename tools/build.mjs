#!/usr/bin/env node
// Bundles the main process and its commands with esbuild and the window with Vite.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeBundle } from './nodeBundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const edition = process.env.QV_EDITION ?? 'corvell';
// The default edition builds into dist/; another one into dist/<edition>/, so the two can stand side by
// side (the browser tests start each), with the same layout below.
const out = process.env.QV_DIST ? path.resolve(process.env.QV_DIST) : path.join(root, 'dist');

await build({
  entryPoints: { 'main/index': path.join(root, 'main', 'index.ts'), libscan: path.join(root, 'main', 'library', 'scan', 'cli.ts'), libscanWorker: path.join(root, 'main', 'library', 'scan', 'worker.ts'), runchat: path.join(root, 'main', 'engine', 'cli', 'runchat.ts') },
  outdir: out,
  ...nodeBundle(edition),
  sourcemap: true,
  logLevel: 'warning',
});

if (fs.existsSync(path.join(root, 'window', 'index.html'))) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', path.join(out, 'window')], { cwd: root, stdio: 'inherit', env: { ...process.env, QV_EDITION: edition } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
