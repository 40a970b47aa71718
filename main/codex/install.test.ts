import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useCodexTestEnv } from '../../test/fixtures/codex/testEnv';
import type { CodexTestEnv } from '../../test/fixtures/codex/testEnv';
import { startReleaseServer } from '../../test/fixtures/releaseServer';
import type { ArchiveName, ReleaseServer } from '../../test/fixtures/releaseServer';
import { installCodex } from './install';
import type { DownloadProgress } from './install';
import { ownCodexDir } from './places';
import { CODEX_RELEASE, defaultReleaseUrl, installationFile, releaseSource } from './release';
import { listTarGz, unsafeEntry } from './tarEntries';

let server: ReleaseServer;
let env: CodexTestEnv;

beforeAll(async () => {
  server = await startReleaseServer({ version: '0.159.3' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // an older Codex on PATH, so the program's own install is told apart by its version
  env = useCodexTestEnv({ fake: { version: '0.158.0' } });
});

afterEach(() => {
  env.restore();
});

function configure(settings: Record<string, unknown>): void {
  const file = installationFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(settings));
}

function release(url: string, sha256: string = server.archives.good.sha256): void {
  configure({ codexReleaseUrl: url, codexReleaseSha256: sha256 });
}

const installed = () => path.join(ownCodexDir(), CODEX_RELEASE, 'bin', 'codex');

function ownFolder(): string[] {
  return fs.readdirSync(ownCodexDir()).sort();
}

function runs(exe: string): string {
  return spawnSync(exe, ['--version'], { encoding: 'utf8' }).stdout.trim();
}

describe('installing the pinned release', () => {
  it('installs the good archive, reports its progress, and the status then finds it', async () => {
    release(server.url('good'));
    const seen: DownloadProgress[] = [];
    const status = await installCodex((p) => seen.push(p));
    expect(status).toMatchObject({ found: true, path: installed(), version: 'codex-cli 0.159.3' });
    expect(status.candidates).toContain(env.codex);
    expect(ownFolder()).toEqual([CODEX_RELEASE]);
    expect(fs.existsSync(path.join(ownCodexDir(), CODEX_RELEASE, 'bin', 'rg'))).toBe(true);
    const last = seen[seen.length - 1]!;
    expect(last).toEqual({ done: server.archives.good.bytes, total: server.archives.good.bytes });
  });

  it('follows a redirect, and a repeated install keeps the replaced copy aside instead of deleting it', async () => {
    release(server.redirectUrl('good'));
    await installCodex();
    const inode = fs.statSync(installed()).ino;
    const status = await installCodex();
    expect(status.path).toBe(installed());
    expect(ownFolder()).toEqual([CODEX_RELEASE, `${CODEX_RELEASE}.old`]);
    expect(fs.statSync(path.join(ownCodexDir(), `${CODEX_RELEASE}.old`, 'bin', 'codex')).ino).toBe(inode);
  });

  it('joins an install that is running instead of downloading twice', async () => {
    release(server.url('good'));
    const before = server.requests.length;
    const a = installCodex();
    const b = installCodex();
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(server.requests.length - before).toBe(1);
  });

  describe('a bad archive leaves the installed copy working and nothing behind', () => {
    beforeEach(async () => {
      release(server.url('good'));
      await installCodex();
    });

    it.each<[string, () => void, string | RegExp]>([
      ['cut short', () => release(server.truncatedUrl('good')), 'İndirilen dosya eksik.'],
      ['with another digest', () => release(server.url('other')), /^İndirilen dosya Codex rust-v0\.159\.3 sürümüyle eşleşmiyor/],
      ['not found', () => release(server.missingUrl()), 'İndirme başarısız: HTTP 404'],
      ['without bin/codex', () => release(server.url('noBin'), server.archives.noBin.sha256), 'Paket açılamadı: pakette bin/codex yok'],
      ['not an archive', () => release(server.url('notGzip'), server.archives.notGzip.sha256), /^Paket açılamadı: /],
      ['climbing out with ..', () => release(server.url('dotdot'), server.archives.dotdot.sha256), /^Paket açılamadı: .*\.\.\/escaped-dotdot\.txt/],
      ['with an absolute member', () => release(server.url('absolute'), server.archives.absolute.sha256), /^Paket açılamadı: .*escaped-absolute\.txt/],
      ['with a link leading out', () => release(server.url('symlinkOut'), server.archives.symlinkOut.sha256), /^Paket açılamadı: .*bin\/out -> /],
    ])('%s', async (_, set, message) => {
      set();
      const inode = fs.statSync(installed()).ino;
      await expect(installCodex()).rejects.toThrow(message);
      expect(ownFolder()).toEqual([CODEX_RELEASE]);
      expect(fs.statSync(installed()).ino).toBe(inode);
      expect(runs(installed())).toBe('codex-cli 0.159.3');
      for (const p of server.escapePaths) expect(fs.existsSync(p)).toBe(false);
      expect(fs.existsSync(path.join(ownCodexDir(), 'escaped-dotdot.txt'))).toBe(false);
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['without a digest', { codexReleaseUrl: 'http://127.0.0.1:1/x.tar.gz' }, /SHA-256 özeti bu kurulumda ayarlanmamış/],
    ['with a digest that is no digest', { codexReleaseUrl: 'http://127.0.0.1:1/x.tar.gz', codexReleaseSha256: 'abc' }, /SHA-256 özeti bu kurulumda ayarlanmamış/],
  ])('is refused %s, before anything is fetched', async (_, settings, message) => {
    configure(settings);
    const before = server.requests.length;
    await expect(installCodex()).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
    expect(fs.existsSync(ownCodexDir()) ? ownFolder() : []).toEqual([]);
  });

  it('fails a connection that is refused with the download message', async () => {
    release('http://127.0.0.1:1/codex.tar.gz');
    await expect(installCodex()).rejects.toThrow(/^İndirme başarısız: /);
    expect(ownFolder()).toEqual([]);
  });
});

describe('the release settings', () => {
  it('builds the default address from the code host', () => {
    const file = path.join(env.root, 'installation.json');
    fs.writeFileSync(file, JSON.stringify({ codexReleaseHost: 'https://code.example/', codexReleaseSha256: 'A'.repeat(64) }));
    expect(releaseSource(file)).toEqual({
      url: `https://code.example/openai/codex/releases/download/${CODEX_RELEASE}/codex-package-x86_64-unknown-linux-musl.tar.gz`,
      sha256: 'a'.repeat(64),
    });
    expect(defaultReleaseUrl('https://code.example')).toBe(releaseSource(file).url);
  });

  it.each(['file:///etc/passwd', 'not a url', 42])('ignores the address %j', (url) => {
    const file = path.join(env.root, 'installation.json');
    fs.writeFileSync(file, JSON.stringify({ codexReleaseUrl: url }));
    expect(releaseSource(file).url).toBeNull();
  });
});

describe('archive members', () => {
  it.each<[ArchiveName, string[]]>([
    ['good', ['bin/', 'bin/codex', 'bin/rg']],
    ['dotdot', ['bin/', 'bin/codex', 'bin/rg', '../escaped-dotdot.txt']],
  ])('lists the members of %s', async (name, members) => {
    const entries = await listTarGz(server.archives[name].file);
    expect(entries.map((e) => e.name).sort()).toEqual([...members].sort());
  });

  it.each([
    [{ name: 'bin/codex', kind: 'file', linkName: '', size: 1 }, null],
    [{ name: './bin/', kind: 'dir', linkName: '', size: 0 }, null],
    [{ name: 'bin/codex-x', kind: 'symlink', linkName: 'codex', size: 0 }, null],
    [{ name: 'bin/a', kind: 'hardlink', linkName: 'bin/codex', size: 0 }, null],
    [{ name: '/etc/cron.d/x', kind: 'file', linkName: '', size: 1 }, '/etc/cron.d/x'],
    [{ name: 'bin/../../x', kind: 'file', linkName: '', size: 1 }, 'bin/../../x'],
    [{ name: 'bin/l', kind: 'symlink', linkName: '/etc', size: 0 }, 'bin/l -> /etc'],
    [{ name: 'bin/l', kind: 'symlink', linkName: 'sub/../..', size: 0 }, 'bin/l -> sub/../..'],
    [{ name: 'bin/h', kind: 'hardlink', linkName: '/etc/passwd', size: 0 }, 'bin/h -> /etc/passwd'],
    [{ name: 'dev/null', kind: '3', linkName: '', size: 0 }, 'dev/null'],
  ])('judges %j', (entry, why) => {
    expect(unsafeEntry(entry)).toBe(why);
  });
});
