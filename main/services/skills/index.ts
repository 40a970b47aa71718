// The skill services as the request channels and the start-up reach them. Installed skills, the
// store and the server's studio texts belong to the DUKO edition; the other edition answers as one
// without them.
import type { Send } from '../../../shared/ipc/events';
import type { ProductRow } from '../../../shared/editions';
import { PRODUCT } from '../../../shared/editions';
import type { MakerServices } from '../makerServices';
import type { SkillOptions } from './context';
import { listStore } from './catalogue';
import { installSkill, openSkillFolder, removeSkill } from './install';
import type { UpdateHooks } from './updates';
import { applyUpdates, refreshSkillUpdates, setUpdateHooks, skillUpdates, startSkillUpdates, stopSkillUpdates } from './updates';
import { startSkillTexts, stopSkillTexts } from './texts';

export { coverDataUrl, listStore, versionsDiffer } from './catalogue';
export { extractSkill, installSkill, openSkillFolder, removeSkill, toolSkill } from './install';
export { applyUpdates, checkUpdates, refreshSkillUpdates, skillUpdates } from './updates';
export { refreshSkillTexts, startSkillTexts, stopSkillTexts } from './texts';
export type { UpdateHooks } from './updates';
export type { SkillOptions } from './context';

type SkillServiceNames = 'listStore' | 'installSkill' | 'removeSkill' | 'refreshSkillUpdates' | 'skillUpdates' | 'applyUpdates' | 'openSkillFolder';

/** The store's services behind the channels; empty in an edition without skills. */
export function skillServices(send?: Send, product: ProductRow = PRODUCT): Partial<Pick<MakerServices, SkillServiceNames>> {
  if (!product.fullEdition) return {};
  if (send) setUpdateHooks({ send: (event, payload) => send(event, payload) });
  return {
    listStore: () => listStore(),
    installSkill: (id) => installSkill(id),
    removeSkill: (id) => removeSkill(id),
    refreshSkillUpdates: (notify) => refreshSkillUpdates(notify),
    skillUpdates: () => skillUpdates(),
    applyUpdates: (ids) => applyUpdates(ids),
    openSkillFolder: (id) => openSkillFolder(id),
  };
}

export interface SkillStart extends UpdateHooks {
  /** Told after the server's studio texts changed; the start-up sends "skilltexts" with it. */
  onTextsChange?: () => void;
}

/**
 * After the window is created: the studio texts 4 s after the start and every 10 minutes, the skill
 * update check with notices 8 s after the start and hourly. Nothing in the other edition.
 */
export function startSkillServices(hooks: SkillStart = {}, opts: SkillOptions = {}): void {
  const { onTextsChange, ...updateHooks } = hooks;
  startSkillTexts(() => onTextsChange?.(), opts);
  startSkillUpdates(updateHooks, opts);
}

/** At the quit. */
export function stopSkillServices(): void {
  stopSkillTexts();
  stopSkillUpdates();
}
