// The input gate of a launch: a required slot with nothing usable stops the launch for the customer;
// any other chosen path that no longer exists is left out of the run and told to the agents.
import type { StudioPack } from '../../../shared/packTypes';
import type { BilingualText } from '../../../shared/vocab';

export interface GatePath {
  path: string;
  exists: boolean;
}

export interface GateSlot {
  id: string;
  required: boolean;
  label: BilingualText;
  paths: GatePath[];
}

export interface GateSkip {
  slot: GateSlot;
  path: string;
}

export type GateResult =
  /** The first required slot without an existing path: `empty` with no path at all, `gone` with paths that vanished. */
  | { stop: 'empty' | 'gone'; slot: GateSlot }
  | { stop: null; skipped: GateSkip[] };

type Inputs = Readonly<Record<string, readonly unknown[] | undefined>> | null | undefined;

function labelOf(label: Partial<BilingualText> | undefined, id: string): BilingualText {
  const tr = typeof label?.tr === 'string' && label.tr ? label.tr : id;
  const en = typeof label?.en === 'string' && label.en ? label.en : tr;
  return { tr, en };
}

export function gateSlots(pack: Pick<StudioPack, 'inputs'>, inputs: Inputs, exists: (p: string) => boolean): GateSlot[] {
  return (pack.inputs ?? []).map((slot) => {
    const chosen = inputs?.[slot.id];
    const list = Array.isArray(chosen) ? chosen.filter((p): p is string => typeof p === 'string' && p.length > 0) : [];
    return {
      id: slot.id,
      required: slot.need === 'required',
      label: labelOf(slot.label, slot.id),
      paths: list.map((p) => ({ path: p, exists: exists(p) })),
    };
  });
}

export function inputGate(pack: Pick<StudioPack, 'inputs'>, inputs: Inputs, exists: (p: string) => boolean): GateResult {
  const slots = gateSlots(pack, inputs, exists);
  for (const slot of slots) {
    if (!slot.required || slot.paths.some((p) => p.exists)) continue;
    return { stop: slot.paths.length === 0 ? 'empty' : 'gone', slot };
  }
  const skipped: GateSkip[] = [];
  for (const slot of slots) for (const p of slot.paths) if (!p.exists) skipped.push({ slot, path: p.path });
  return { stop: null, skipped };
}

/** The agents' line on one input left out of the run. */
export function missingInputLine(skip: GateSkip): string {
  return (
    `- Input file missing: ${skip.slot.label.en} (${skip.slot.id}): ${skip.path} no longer exists. ` +
    'Work without it and record it in the delivery note (teslim.record kind "degraded", stage "inputs", why: dosya bulunamadı, fix: dosyayı Girdiler\'den yeniden seçin).'
  );
}

/** The label parameters of the messages about a slot. */
export function labelParams(slot: GateSlot): { label_tr: string; label_en: string } {
  return { label_tr: slot.label.tr, label_en: slot.label.en };
}
