#!/usr/bin/env node
// Fails when modules of the main process import each other in a circle: two files, two of its
// folders, or two folders of its run engine. Type imports count too: a module that needs another's
// types builds on it just the same. Tests are left out; they may reach anywhere.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = path.join(root, 'main');

function sources(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The folder a file belongs to at one level: main/<folder>/…, or main/engine/<folder>/…. */
function folderOf(file, level) {
  const parts = path.relative(mainDir, file).split(path.sep);
  if (level === 'engine') return parts[0] === 'engine' && parts.length > 2 ? parts[1] : null;
  return parts.length > 1 ? parts[0] : null;
}

function edges(level) {
  const found = new Map();
  for (const file of sources(mainDir)) {
    const from = folderOf(file, level);
    if (!from) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g)) {
      const spec = m[1] ?? m[2];
      const target = path.resolve(path.dirname(file), spec);
      if (!target.startsWith(mainDir + path.sep)) continue;
      const to = folderOf(`${target}.ts`, level);
      if (!to || to === from) continue;
      const key = `${from} -> ${to}`;
      if (!found.has(key)) found.set(key, `${path.relative(root, file)} imports ${spec}`);
    }
  }
  return found;
}

/** The strongly connected groups of more than one folder (Tarjan). */
function cycles(found) {
  const adj = new Map();
  for (const key of found.keys()) {
    const [a, b] = key.split(' -> ');
    if (!adj.has(a)) adj.set(a, []);
    if (!adj.has(b)) adj.set(b, []);
    adj.get(a).push(b);
  }
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const groups = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    on.add(v);
    for (const w of adj.get(v)) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of adj.keys()) if (!idx.has(v)) visit(v);
  return groups;
}

/** Files that import each other in a circle, type imports included. */
function fileCycles() {
  const specs = /(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]/g;
  const adj = new Map();
  for (const file of sources(mainDir)) {
    const out = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(specs)) {
      const base = path.resolve(path.dirname(file), m[1]);
      const hit = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((c) => fs.existsSync(c));
      if (hit) out.push(hit);
    }
    adj.set(file, out);
  }
  const found = new Map();
  for (const [from, tos] of adj) for (const to of tos) if (adj.has(to)) found.set(`${from} -> ${to}`, '');
  return cycles(found).map((group) => group.map((f) => path.relative(root, f)));
}

let bad = 0;
for (const group of fileCycles()) {
  bad += 1;
  console.error(`files of main/ in a cycle: ${group.join(', ')}`);
}
for (const [level, label] of [['main', 'main/'], ['engine', 'main/engine/']]) {
  const found = edges(level);
  for (const group of cycles(found)) {
    bad += 1;
    console.error(`folders of ${label} in a cycle: ${group.join(', ')}`);
    for (const [key, where] of found) {
      const [a, b] = key.split(' -> ');
      if (group.includes(a) && group.includes(b)) console.error(`  ${key}: ${where}`);
    }
  }
}
process.exit(bad ? 1 : 0);
