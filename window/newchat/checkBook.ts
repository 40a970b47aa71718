// The bookkeeping of input checks, kept apart from the hook so its rules hold without a page: one
// request per slot whose list of paths changed, and only the answer for a slot's current list kept.
import type { InputSlot } from '../../shared/packTypes';
import type { InputCheck, Inputs, SlotChecks } from './slots';

export interface CheckRequest {
  slot: string;
  paths: string[];
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((p, k) => p === b[k]);
}

export class CheckBook {
  private readonly asked = new Map<string, string[]>();
  private readonly held = new Map<string, SlotChecks>();

  /** The requests to send for the slots whose lists changed since they were last asked. */
  update(slots: readonly InputSlot[], inputs: Inputs): CheckRequest[] {
    const out: CheckRequest[] = [];
    for (const slot of slots) {
      const paths = [...(inputs[slot.id] ?? [])];
      if (sameList(this.asked.get(slot.id), paths)) continue;
      this.asked.set(slot.id, paths);
      if (paths.length === 0) {
        this.held.set(slot.id, []);
      } else {
        this.held.set(slot.id, null);
        out.push({ slot: slot.id, paths });
      }
    }
    return out;
  }

  /** Keeps an answer only for the list the slot still holds; says whether it was kept. */
  answer(request: CheckRequest, checks: readonly InputCheck[]): boolean {
    if (!sameList(this.asked.get(request.slot), request.paths)) return false;
    this.held.set(request.slot, [...checks]);
    return true;
  }

  /** A failed check of the current list marks the slot so the panel can ask once more. */
  fail(request: CheckRequest): boolean {
    if (!sameList(this.asked.get(request.slot), request.paths)) return false;
    this.held.set(request.slot, 'failed');
    return true;
  }

  /** The request for a failed slot's current list, the slot back to checking; none for any other slot. */
  retry(slot: string): CheckRequest | null {
    const paths = this.asked.get(slot);
    if (!paths || this.held.get(slot) !== 'failed') return null;
    this.held.set(slot, null);
    return { slot, paths: [...paths] };
  }

  checks(): Record<string, SlotChecks> {
    return Object.fromEntries(this.held);
  }

  /** The panel went away: the next showing asks again, and answers still out are dropped. */
  forget(): void {
    this.asked.clear();
    this.held.clear();
  }
}
