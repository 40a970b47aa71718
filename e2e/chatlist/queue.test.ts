// A chat row's start information in the real program: the start time of a scheduled chat, and the
// place in the start queue, counted over the queued chats of every studio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../harness';
import { makeWorld, startApp } from '../harness';
import { chatRecord, closeNews, writeStores } from './seed';

let app: App;
const soon = new Date(Date.now() + 3 * 3600_000);
const queued = (minutesAgo: number): string => new Date(Date.now() - minutesAgo * 60_000).toISOString();

beforeAll(async () => {
  // No Codex here: nothing of the queue can start, so it stands as seeded.
  const world = makeWorld();
  writeStores(world, [
    chatRecord(world, 'q-first', { name: 'İlk sıradaki', queuedAt: queued(30), order: 0 }),
    chatRecord(world, 'q-last', { name: 'Son sıradaki', queuedAt: queued(10), order: 1 }),
    chatRecord(world, 'q-other', { studio: 'kitap', name: 'Başka stüdyoda', queuedAt: queued(20) }),
    chatRecord(world, 'q-timed', { name: 'Zamanlı', queuedAt: queued(40), startAt: soon.toISOString(), order: 2 }),
  ]);
  app = await startApp({ world, edition: 'corvell' });
  await app.page.locator('.chat-row[data-chat="q-first"]').waitFor({ timeout: 30_000 });
  await closeNews(app.page);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('start information of a row', () => {
  it('queued chats show their place among the queued chats of every studio; a scheduled one its start time', async () => {
    const info = (id: string) => app.page.locator(`.chat-row[data-chat="${id}"] .chat-start`);
    await expect.poll(() => info('q-first').textContent()).toBe('Sırada (1/3)');
    expect(await info('q-last').textContent()).toBe('Sırada (3/3)');
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await info('q-timed').textContent()).toBe(`${two(soon.getHours())}:${two(soon.getMinutes())}`);
    expect(await info('q-timed').getAttribute('title')).toMatch(/ başlayacak$/);
    await app.page.setViewportSize({ width: 1280, height: 820 });
    await app.shot('chatlist-queue');
  });
});
