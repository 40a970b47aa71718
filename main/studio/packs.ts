// One studio's pack as the program uses it: `pack.json` over its defaults, with the server
// studio texts and the relaxed inputs; the studio list; and the window's view of a pack.
import type { ProductRow } from '../../shared/editions';
import { PRODUCT, offersStudio } from '../../shared/editions';
import type { PackChoice, PackStep, StudioEntry, StudioPack } from '../../shared/packTypes';
import { DEFAULT_ROLES, STUDIOS } from '../../shared/vocab';
import { withSkillTexts } from '../services/installedSkills';
import { packFiles, parsePackJson } from './packFiles';

/** The input slots that stay required after loading; every other required slot is only recommended. */
export const REQUIRED_INPUTS: Readonly<Record<string, readonly string[]>> = {
  dizgi: ['template', 'materials'],
  kontrol: ['book'],
  tamamla: ['continuation'],
  video: ['questions'],
};

export function keepsRequired(studio: string, slot: string): boolean {
  return (REQUIRED_INPUTS[studio] ?? []).includes(slot);
}

function packDefaults(): Omit<StudioPack, 'studio'> {
  return {
    name: { tr: 'Soru Oluştur', en: 'Create Questions' },
    inputs: [],
    options: [],
    roles: DEFAULT_ROLES.map((r) => ({ ...r, label: { ...r.label } })),
    models: { available: [], suggested: '', defaults: {} },
    unit: {
      singular: { tr: 'set', en: 'set' },
      plural: { tr: 'set', en: 'sets' },
      ready: { tr: 'Set hazır', en: 'Set ready' },
      library: { tr: 'Sorular', en: 'Questions' },
    },
    amount: { label: { tr: 'Kaç set?', en: 'How many sets?' }, default: 10, min: 1, max: 500, allowAll: true },
    welcome: {
      title: { tr: 'Ne üretelim?', en: 'What shall we create?' },
      hint: { tr: '', en: '' },
      placeholder: { tr: '', en: '' },
      suggestions: [],
    },
    intro: 'You are the root agent of this pipeline for this project.',
    readFirst: ['roles/root.md'],
    tool: 'tools/pipeline.py',
  };
}

/** The file's own fields over the defaults; the merge is shallow and `studio` is the folder's id. */
export function withDefaults(parsed: Readonly<Record<string, unknown>>, studio: string): StudioPack {
  const pack = { ...packDefaults(), ...parsed, studio } as StudioPack;
  // A list field of another shape would fail deep inside a form or a prompt; name it here instead.
  for (const field of LIST_FIELDS) {
    const value = pack[field];
    if (value !== undefined && !Array.isArray(value)) throw new Error(`${studio}/pack.json: "${field}" must be a list`);
  }
  return pack;
}

const LIST_FIELDS = ['inputs', 'options', 'steps', 'roles', 'readFirst', 'highlights', 'features'] as const;

/** Every required slot the studio does not keep becomes recommended; every text step optional. */
export function nothingMandatory(pack: StudioPack, studio: string): StudioPack {
  const out: StudioPack = {
    ...pack,
    inputs: pack.inputs.map((slot) => (slot.need === 'required' && !keepsRequired(studio, slot.id) ? { ...slot, need: 'recommended' } : slot)),
  };
  if (pack.steps) out.steps = pack.steps.map((step) => (step.kind === 'text' && !step.optional ? { ...step, optional: true } : step));
  return out;
}

export function loadPack(studio: string, product: ProductRow = PRODUCT): StudioPack {
  const files = packFiles(product);
  const file = `${studio}/pack.json`;
  if (!files.has(file)) throw new Error(`no pack for studio ${studio}`);
  const pack = withSkillTexts(withDefaults(parsePackJson(files, file), studio), product);
  return nothingMandatory(pack, studio);
}

/** The studios that have a pack and that the edition offers, in list order. */
export function listStudios(product: ProductRow = PRODUCT): StudioEntry[] {
  const files = packFiles(product);
  const out: StudioEntry[] = [];
  for (const studio of STUDIOS) {
    if (!files.has(`${studio}/pack.json`) || !offersStudio(studio, product)) continue;
    const pack = loadPack(studio, product);
    const entry: StudioEntry = { studio, name: pack.name, version: pack.version, unit: pack.unit };
    if (pack.home?.icon) entry.icon = pack.home.icon;
    out.push(entry);
  }
  return out;
}

function withoutPrompts(step: PackStep): PackStep {
  const { prompt: _prompt, textPrompt: _textPrompt, ...rest } = step;
  if (!step.choices) return rest;
  return { ...rest, choices: step.choices.map(({ prompt: _p, ...choice }): PackChoice => choice) };
}

/** The pack as the window sees it: every text meant for the agents taken out. */
export function publicPack(studio: string, product: ProductRow = PRODUCT): StudioPack {
  const pack = loadPack(studio, product);
  const out: StudioPack = {
    ...pack,
    intro: '',
    tool: '',
    readFirst: [],
    options: pack.options.map((o) => ({ ...o, prompt: '' })),
    inputs: pack.inputs.map((slot) => ({ ...slot, prompt: '', promptWithout: '' })),
  };
  if (pack.steps) out.steps = pack.steps.map(withoutPrompts);
  return out;
}
