// `node dist/libscan.js <folder>...`: the library scan of the given folders, printed as JSON.
import fs from 'node:fs';
import path from 'node:path';
import { getSettings } from '../../store/settings';
import { scanAll } from './root';
import type { LibraryRoot } from '../tracker/roots';

function say(tr: string, en: string): string {
  let lang = 'tr';
  try {
    lang = getSettings().lang;
  } catch {
    // no settings readable: Turkish, the program's default
  }
  return lang === 'en' ? en : tr;
}

function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

export async function runScanCli(args: readonly string[], out: (text: string) => void, err: (text: string) => void): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    err(say('Kullanım: libscan <klasör>...', 'Usage: libscan <folder>...'));
    return 2;
  }
  const dirs = args.map((a) => path.resolve(a));
  const missing = dirs.filter((d) => !isFolder(d));
  if (missing.length > 0) {
    for (const d of missing) err(say(`Klasör bulunamadı: ${d}`, `Folder not found: ${d}`));
    return 2;
  }
  // Each folder is scanned as a folder added to the library; its path stands in for the root id.
  const roots: LibraryRoot[] = dirs.map((dir) => ({ id: dir, name: path.basename(dir) || dir, dir }));
  const items = await scanAll(roots);
  out(JSON.stringify(items, null, 2));
  return 0;
}

const invoked = process.argv[1] ? path.basename(process.argv[1]) : '';
if (invoked === 'libscan.js' || invoked === 'cli.ts') {
  runScanCli(process.argv.slice(2), (t) => process.stdout.write(`${t}\n`), (t) => process.stderr.write(`${t}\n`)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
