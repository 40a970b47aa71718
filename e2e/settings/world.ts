// The worlds the settings and set-up tests start the built program in: the fake Codex signed in, or no
// Codex at all, and the installation settings that point the Codex download at a test server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { installFakeCodex } from '../../test/fixtures/codex/fakeCodex';
import type { Edition, World } from '../harness';
import { makeWorld } from '../harness';

/** The per-machine folder of an edition in a world. */
export function machineOf(world: World, edition: Edition): string {
  return path.join(world.env.XDG_DATA_HOME!, edition === 'tuvekelam' ? 'TuvekElam' : 'Corvell');
}

/** Writes the world's installation settings. */
export function installation(world: World, edition: Edition, settings: Record<string, unknown>): void {
  const dir = machineOf(world, edition);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'installation.json'), JSON.stringify(settings));
}

/** A world whose user has the fake Codex on PATH and is signed in to it. */
export function signedInWorld(): World {
  const world = makeWorld();
  const fake = installFakeCodex({ dir: path.join(world.root, 'bin') });
  world.env.PATH = `${fake.dir}${path.delimiter}${world.env.PATH}`;
  world.env.FAKE_CODEX_RECORD = path.join(world.root, 'record.jsonl');
  fs.writeFileSync(path.join(world.env.CODEX_HOME!, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: 'user' } }));
  fs.mkdirSync(world.userData, { recursive: true });
  return world;
}

export function writeStore(world: World, name: string, value: unknown): void {
  fs.mkdirSync(world.userData, { recursive: true });
  fs.writeFileSync(path.join(world.userData, name), JSON.stringify(value));
}

export function readStore<T>(world: World, name: string): T {
  return JSON.parse(fs.readFileSync(path.join(world.userData, name), 'utf8')) as T;
}

/** One chat record as the stores keep it. */
export function chatRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: crypto.randomUUID(), studio: 'soru', name: 'Kesirler', inputs: {}, outputDir: '/tmp/qv-out', target: 'Kesirler', setCount: 1,
    questionsPerSet: 2, options: {}, models: { root: 'gpt-5.5-codex' }, effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'idle',
    createdAt: new Date().toISOString(), ...extra,
  };
}

export async function until<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Closes the What's new dialog that a user with chats meets at the first start of a version. */
export async function closeWhatsNew(page: Page): Promise<void> {
  const dialog = page.locator('dialog.whats-new[open]');
  try {
    await dialog.waitFor({ timeout: 5000 });
  } catch {
    return;
  }
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
}
