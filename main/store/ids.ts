// Chat ids become parts of paths (work folders, staged packs, raw logs), so every id that
// arrives from outside — the window, a backup, a chat file — passes this one check first.
const ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && ID_FORM.test(id);
}

export function assertSafeId(id: unknown): string {
  if (!isSafeId(id)) throw new Error('not allowed');
  return id;
}
