// An ordinary start loads what its first screen needs and nothing more: the browser control, the
// picture library and the Word library cost a start most of its time and memory, and are loaded
// when a render, the window or a later page first asks for them. The main bundle is built the way
// tools/build.mjs builds it, and its imports are read from the bundler's own account of them.
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const LATER = ['playwright-core', 'sharp', 'docx'];

describe('the main bundle', () => {
  it('imports the browser control, the picture and the Word libraries only when first asked for', async () => {
    const result = await build({
      entryPoints: { 'main/index': path.join(ROOT, 'main', 'index.ts') },
      outdir: path.join(ROOT, '.tmp', 'start-imports'), write: false, metafile: true,
      bundle: true, platform: 'node', target: 'node20', format: 'esm', packages: 'external',
      define: { __QV_EDITION__: JSON.stringify('corvell') }, logLevel: 'silent',
    });
    const imports = Object.values(result.metafile.outputs).flatMap((o) => o.imports);
    const atStart = imports.filter((i) => i.kind === 'import-statement').map((i) => i.path);
    const later = imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
    // The browser control is required when first used (its import would cost a start more), which
    // the bundler does not account for: the bundle's text shows it.
    const text = result.outputFiles.map((f) => f.text).join('\n');
    const required = [...text.matchAll(/requireHere\("([^"]+)"\)/g)].map((m) => m[1]);
    expect(required).toEqual(['playwright-core']);
    for (const name of LATER) {
      expect(atStart.filter((p) => p === name || p.startsWith(`${name}/`)), name).toEqual([]);
      expect([...later, ...required], name).toContain(name);
    }
  }, 60_000);
});
