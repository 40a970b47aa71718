/*
 * Runs scanPublished over real product files in a temporary user-data folder. The chat is saved
 * first, because the count is handed the stored project list as well as the chat.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { useTempUserData } from '../../../test/fixtures/stores/userData';
import { saveProject } from '../../store/projects';
import type { Project } from '../../../shared/records';
import { scanPublished } from './published';

const ud = useTempUserData();

function put(rel: string, content: unknown): void {
  const file = path.join(ud.dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(content));
}

it('counts the published items of the chat\'s output folder as the library finds them', async () => {
  // Three products, two of them published: the superseded one is left out, so the count is 2.
  put('out/kitap-1/urun.json', { studio: 'kitap', status: 'published', title: 'Bir' });
  put('out/kitap-2/urun.json', { studio: 'kitap', status: 'published', title: 'İki' });
  put('out/kitap-3/urun.json', { studio: 'kitap', status: 'superseded', title: 'Eski' });
  const chat = saveProject({ id: '00000000-0000-4000-8000-0000000000c1', studio: 'kitap', name: 'K', inputs: {}, outputDir: path.join(ud.dir, 'out') } as unknown as Project);
  expect(await scanPublished(chat)).toBe(2);
  // An output folder that does not exist counts as 0 and does not reject.
  expect(await scanPublished({ ...chat, outputDir: path.join(ud.dir, 'none') })).toBe(0);
});
