// The DUKO program of a browser test, set up as a user of it would be: the fake maker server named in
// the installation, its device token handed over with `--device-token`, a signed-in fake Codex, and
// the chats, settings and installed skills the test gives.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Project } from '../../shared/records';
import { installFakeCodex, writeScenario } from '../../test/fixtures/codex/fakeCodex';
import type { MakerServer } from '../../test/fixtures/maker-server/server.mjs';
import type { App, World } from '../harness';
import { bundleOf, ensureBuilt, makeWorld, startApp } from '../harness';

export interface DukoOptions {
  server: MakerServer;
  chats?: Partial<Project>[];
  settings?: Record<string, unknown>;
  /** Entries of the installed-skills registry, by skill id. */
  installed?: Record<string, Record<string, unknown>>;
  /** What the fake Codex does when a chat runs. */
  scenario?: object;
  env?: Record<string, string>;
}

export function machineOf(world: World): string {
  return path.join(world.env.XDG_DATA_HOME!, 'TuvekElam');
}

/** Points the installation at the server; called again when the server comes back with a new authority. */
export function pointAt(world: World, server: MakerServer): void {
  fs.mkdirSync(machineOf(world), { recursive: true });
  fs.writeFileSync(path.join(machineOf(world), 'installation.json'), JSON.stringify({ controllerUrl: server.url, controllerCaPem: server.caPem }));
}

/** A chat record as the store keeps it, with the given fields over a plain idle question set. */
export function chatRecord(world: World, fields: Partial<Project>): Project {
  return {
    id: crypto.randomUUID(), studio: 'soru', name: 'Sohbet', inputs: {}, outputDir: path.join(world.root, 'out'), target: 'Kesirler', setCount: 1,
    questionsPerSet: 2, options: {}, models: { root: 'gpt-5.5-codex' }, effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'idle',
    createdAt: new Date().toISOString(), lastRunAt: null, ...fields,
  } as unknown as Project;
}

export interface Duko {
  app: App;
  world: World;
  chats: Project[];
}

export async function startDuko(opts: DukoOptions): Promise<Duko> {
  await ensureBuilt('tuvekelam');
  const world = makeWorld();
  const fake = installFakeCodex({ dir: path.join(world.root, 'bin') });
  world.env.PATH = `${fake.dir}${path.delimiter}${world.env.PATH}`;
  world.env.FAKE_CODEX_SCENARIO = writeScenario(world.root, opts.scenario ?? { steps: [], exitCode: 0 });
  world.env.FAKE_CODEX_RECORD = path.join(world.root, 'record.jsonl');
  fs.writeFileSync(path.join(world.env.CODEX_HOME!, 'auth.json'), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: 'user' } }));
  fs.mkdirSync(world.userData, { recursive: true });
  const chats = (opts.chats ?? []).map((c) => chatRecord(world, c));
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify(chats));
  if (opts.settings) fs.writeFileSync(path.join(world.userData, 'settings.json'), JSON.stringify(opts.settings));
  if (opts.installed) {
    const skills = path.join(machineOf(world), 'skills');
    fs.mkdirSync(skills, { recursive: true });
    const registry = Object.fromEntries(
      Object.entries(opts.installed).map(([id, e]) => [id, { version: '1.0.0', kind: 'helper', name: id, installedAt: new Date().toISOString(), files: [], dir: path.join(skills, id), ...e }]),
    );
    fs.writeFileSync(path.join(skills, 'installed.json'), JSON.stringify(registry));
  }
  pointAt(world, opts.server);
  // The token goes in as the user hands it over: one line on standard input.
  const handed = spawnSync(process.execPath, [bundleOf('tuvekelam'), '--device-token'], { env: world.env, input: `${opts.server.deviceToken}\n`, encoding: 'utf8' });
  if (handed.status !== 0) throw new Error(`--device-token failed: ${handed.stderr}`);
  const app = await startApp({ edition: 'tuvekelam', world, ...(opts.env ? { env: opts.env } : {}) });
  return { app, world, chats };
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

/** Closes the What's new dialog a returning user may get at start, as the user would. */
export async function closeWhatsNew(page: Page, ms = 4_000): Promise<void> {
  const dialog = page.locator('dialog.whats-new[open]');
  try {
    await dialog.waitFor({ timeout: ms });
  } catch {
    return;
  }
  await dialog.locator('footer .btn.accent').click();
  await dialog.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
  await page.locator('dialog.whats-new[open]').waitFor({ state: 'hidden', timeout: 5_000 });
}
