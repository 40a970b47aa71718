// Digests of a chat's inputs by content alone, with which a launch finds work kept from earlier
// chats: the style note of byte-identical standards and examples, the readings of identical sources.
import crypto from 'node:crypto';
import type { StudioPack } from '../../shared/packTypes';
import { collectFiles, fileDigest } from './inputCheckFiles';

export const INTAKE_SLOTS: readonly string[] = ['standards', 'examples'];

type Inputs = Readonly<Record<string, readonly string[] | undefined>> | null | undefined;

export interface FileDigest {
  file: string;
  sha256: string;
}

async function digestsOfPaths(paths: readonly string[] | undefined): Promise<FileDigest[]> {
  const out: FileDigest[] = [];
  if (!Array.isArray(paths)) return out;
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    const c = await collectFiles(p);
    for (const file of c.files) out.push({ file, sha256: await fileDigest(file) });
  }
  return out;
}

/**
 * One digest of every file of the given slots, independent of names, places and order; null
 * when the slots hold no file. Rejects with the read error of a file that cannot be read.
 */
export async function intakeHash(inputs: Inputs, pack: Pick<StudioPack, 'inputs'>, ids: readonly string[] = INTAKE_SLOTS): Promise<string | null> {
  const digests: string[] = [];
  for (const slot of pack.inputs ?? []) {
    if (!ids.includes(slot.id)) continue;
    for (const d of await digestsOfPaths(inputs?.[slot.id])) digests.push(d.sha256);
  }
  if (digests.length === 0) return null;
  digests.sort();
  return crypto.createHash('sha256').update(digests.join('\n')).digest('hex');
}

/** Every file of one slot with its digest, in walk order; none when the pack has no such slot. */
export async function slotFileDigests(inputs: Inputs, pack: Pick<StudioPack, 'inputs'>, slotId: string): Promise<FileDigest[]> {
  if (!(pack.inputs ?? []).some((s) => s.id === slotId)) return [];
  return digestsOfPaths(inputs?.[slotId]);
}
