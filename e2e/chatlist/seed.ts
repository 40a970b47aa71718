// The chats and project folders the chat-list tests start from, written into a world's user data
// before the program starts, and the helpers that read back what the program stored.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Folder, Project } from '../../shared/records';
import type { Edition, World } from '../harness';

const at = (minute: number): string => new Date(Date.UTC(2026, 0, 5, 9, minute)).toISOString();
// The recycle bin is emptied of chats older than 30 days at every start, so these are recent.
const deletedAt = (minutes: number): string => new Date(Date.now() - minutes * 60_000).toISOString();

export function chatRecord(world: World, id: string, extra: Partial<Project> = {}): Project {
  const outputDir = path.join(world.root, 'out', id);
  fs.mkdirSync(outputDir, { recursive: true });
  return {
    id, studio: 'soru', name: id, inputs: {}, outputDir, target: '', setCount: 1, questionsPerSet: 2, options: {}, models: { root: 'gpt-5.5-codex' },
    effort: 'medium', notes: '', answers: {}, stepNotes: {}, state: 'idle', createdAt: at(0), sessionId: null, stateDetail: null,
    limitResumeAt: null, lastRunAt: null, ...extra,
  } as Project;
}

export function folderRecord(world: World, id: string, name: string, order?: number): Folder {
  const outputDir = path.join(world.root, 'projects', id);
  fs.mkdirSync(outputDir, { recursive: true });
  return { id, name, outputDir, createdAt: at(1), ...(order === undefined ? {} : { order }) };
}

/**
 * Two studios' chats in two folders: pinned (with a folder), filed, loose (one naming İstanbul, one
 * saying it in a message), archived and in the recycle bin; a second studio's chat in the shared folder.
 */
export function seedList(world: World): void {
  const folders = [folderRecord(world, 'f1', 'Birinci proje', 0), folderRecord(world, 'f2', 'Ortak proje', 1)];
  const chats = [
    chatRecord(world, 'pin1', { name: 'Sabit kesirler', pinned: true, folderId: 'f1', createdAt: at(10) }),
    chatRecord(world, 'fa1', { name: 'Oranlar', folderId: 'f1', createdAt: at(11) }),
    chatRecord(world, 'fa2', { name: 'Yüzdeler', folderId: 'f1', createdAt: at(12) }),
    chatRecord(world, 'lo1', { name: 'İstanbul gezisi', order: 3, createdAt: at(13) }),
    chatRecord(world, 'lo2', { name: 'Deneme sınavı', createdAt: at(14), messages: [{ id: 'm1', at: at(14), text: 'Konu: istanbul’un semtleri' }] }),
    chatRecord(world, 'ar1', { name: 'Eski konu', target: 'İSTANBUL SEMTLERİ', archived: true, createdAt: at(15) }),
    chatRecord(world, 'tr1', { name: 'Çöpteki soru', deletedAt: deletedAt(50), createdAt: at(16) }),
    chatRecord(world, 'k1', { studio: 'kitap', name: 'Kitap taslağı', folderId: 'f2', createdAt: at(17) }),
    chatRecord(world, 'k2', { studio: 'kitap', name: 'Silinen kitap', deletedAt: deletedAt(40), createdAt: at(18) }),
  ];
  writeStores(world, chats, folders);
}

export function writeStores(world: World, chats: readonly Project[], folders: readonly Folder[] = []): void {
  fs.mkdirSync(world.userData, { recursive: true });
  fs.writeFileSync(path.join(world.userData, 'projects.json'), JSON.stringify(chats));
  fs.writeFileSync(path.join(world.userData, 'folders.json'), JSON.stringify(folders));
}

export const storedChats = (world: World): Project[] => JSON.parse(fs.readFileSync(path.join(world.userData, 'projects.json'), 'utf8')) as Project[];
export const storedChat = (world: World, id: string): Project | undefined => storedChats(world).find((c) => c.id === id);
export const storedFolders = (world: World): Folder[] => JSON.parse(fs.readFileSync(path.join(world.userData, 'folders.json'), 'utf8')) as Folder[];

/** Switches the studio as a user does: the title bar's tab in Corvell, the sidebar's studio menu in DUKO. */
export async function chooseStudio(page: Page, edition: Edition, studio: string): Promise<void> {
  if (edition === 'corvell') {
    await page.locator(`.wb-tab[data-studio="${studio}"]`).click();
  } else {
    await page.locator('.switch-button').click();
    await page.locator(`.studio-menu [data-studio="${studio}"]`).click();
  }
}

/** The list's sections from top to bottom. */
export const sections = (page: Page): Promise<string[]> =>
  page.locator('.chat-list [data-section]').evaluateAll((els) => els.map((el) => el.getAttribute('data-section') ?? ''));

/** The chat ids shown in one section, in order. */
export const rowsOf = (page: Page, section: string): Promise<string[]> =>
  page.locator(`.chat-list [data-section="${section}"] .chat-row`).evaluateAll((els) => els.map((el) => el.getAttribute('data-chat') ?? ''));

/** The first start over chats brings the release notes up once; they are closed as a user would. */
export async function closeNews(page: Page): Promise<void> {
  const news = page.locator('dialog.whats-new[open]');
  const shown = await news.waitFor({ timeout: 5000 }).then(() => true, () => false);
  if (!shown) return;
  await page.keyboard.press('Escape');
  await news.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  await page.locator('dialog.whats-new[open]').waitFor({ state: 'hidden', timeout: 5000 });
}
