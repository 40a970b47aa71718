// Worlds of the continuous-production, routines and usage tests: the fake Codex as the user's Codex,
// the given chats and stores in the user data, and the window's clock fixed before the page runs.
import fs from 'node:fs';
import path from 'node:path';
import type { App, Edition, World } from '../harness';
import { addFakeChat, makeWorld, startApp } from '../harness';

/**
 * The moment the window's clock starts from: a Wednesday noon, local time of the test and the page
 * alike, before the machine's own today, so that the main process sees the seeded records as past.
 */
export const FIXED = new Date(2026, 11, 16, 12, 0, 0);
export const DAY = 86_400_000;
export const ago = (ms: number): string => new Date(FIXED.getTime() - ms).toISOString();

export function planWorld(stores: Record<string, unknown> = {}, scenario: object = { steps: [{ turnCompleted: { input: 10, cached: 0, output: 5, reasoning: 0 } }] }): World {
  const world = makeWorld();
  addFakeChat(world, scenario);
  fs.writeFileSync(path.join(world.userData, 'projects.json'), '[]');
  for (const [file, value] of Object.entries(stores)) fs.writeFileSync(path.join(world.userData, file), JSON.stringify(value));
  return world;
}

/** Starts the edition and restarts its page under a clock that begins at FIXED and then runs. */
export async function startPlanApp(world: World, edition: Edition): Promise<App> {
  const app = await startApp({ world, edition });
  await app.page.clock.install({ time: FIXED });
  await app.page.reload();
  await app.page.waitForFunction(() => typeof (window as unknown as { api?: unknown }).api === 'object');
  await app.page.waitForFunction(() => new Date().getMonth() === 11 && new Date().getDate() === 16);
  return app;
}

export const readStore = <T>(world: World, file: string): T => JSON.parse(fs.readFileSync(path.join(world.userData, file), 'utf8')) as T;
