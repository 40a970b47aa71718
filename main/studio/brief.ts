// `brief.json`: one production in the terms of its pack, for the agents and the pack's tools.
// The prompt composers build the same record from the same arguments, so the file and the
// prompt never disagree. Field names and value forms are the file's own and the tools read them.
import path from 'node:path';
import type { ProductRow } from '../../shared/editions';
import { PRODUCT } from '../../shared/editions';
import type { ChoiceEntry, RunAdjustment, StudioPack } from '../../shared/packTypes';
import type { Effort } from '../../shared/vocab';
import { isBookStudio, isPositiveCount } from '../../shared/vocab';
import type { Project } from '../../shared/records';
import { writeJson } from '../store/json';
import type { EnvironmentReport } from './environment';
import type { HelperEntry } from './helpers';
import type { RulesChat } from './packRules';
import { activeOptions, bookWorkMode, briefEfforts, choices, continuationDocuments, formatOptions, perItem } from './packRules';

export const BRIEF_FILE = 'brief.json';
/** The count of a production that takes every eligible source item instead of a number. */
export const ALL_ELIGIBLE = 'all_eligible';

/** The fields of a chat the brief reads; a stored `Project` carries all of them. */
export type BriefChat = RulesChat &
  Pick<Project, 'name' | 'outputDir'> &
  Partial<Pick<Project, 'setCount' | 'models' | 'continuous' | 'messages' | 'chatLastMessageId'>>;

export interface BriefAmount {
  count: number | typeof ALL_ELIGIBLE;
  per_item?: number;
  unit: string;
  sets: number | typeof ALL_ELIGIBLE;
  questions_per_set?: number;
}

export interface BriefStepNote {
  step: string;
  label: string;
  text: string;
}

export type BriefChoice = Omit<ChoiceEntry, 'prompt'>;

export interface ProjectBrief {
  style_note_cached: boolean;
  project: string;
  studio: string;
  created_by: string;
  pack_version?: string;
  inputs: Record<string, string[]>;
  output_folder: string;
  working_folder: string;
  target: string;
  amount: BriefAmount;
  models: Record<string, string>;
  reasoning_effort: string;
  efforts: Record<string, Effort>;
  active_options: string[];
  choices: BriefChoice[];
  notes: string;
  step_notes: BriefStepNote[];
  app_adjustments?: string[];
  work_mode?: 'continue' | 'new';
  continuation_documents?: string[];
}

/** What the run engine adds to the brief at a launch, after the fields of the chat. */
export interface BriefExtras {
  environment?: EnvironmentReport;
  helpers_folder?: string;
  helpers?: HelperEntry[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function paths(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p.length > 0) : [];
}

/** The label a step note is shown under: the slot's, the step's, or the built-in step's own. */
export function stepLabel(key: string, pack: Pick<StudioPack, 'inputs' | 'steps' | 'amount'>): string {
  const slot = pack.inputs.find((s) => s.id === key);
  if (slot?.label?.en) return slot.label.en;
  const step = (pack.steps ?? []).find((s) => s.id === key);
  if (step?.label?.en) return step.label.en;
  switch (key) {
    case 'amount':
      return pack.amount?.label?.en || key;
    case 'sub':
      return pack.amount?.sub?.label?.en || 'Per item';
    case 'effort':
      return 'Reasoning effort';
    case 'models':
      return 'Models';
    case 'options':
      return 'Options';
    case 'output':
      return 'Output folder';
    case 'done':
      return 'Final notes';
    default:
      return key;
  }
}

/** The customer's free notes on the form's screens, in their own order; blank notes are left out. */
export function stepNotes(chat: Pick<BriefChat, 'stepNotes'>, pack: Pick<StudioPack, 'inputs' | 'steps' | 'amount'>): BriefStepNote[] {
  const out: BriefStepNote[] = [];
  for (const [step, note] of Object.entries(chat.stepNotes ?? {})) {
    const trimmed = text(note).trim();
    if (trimmed) out.push({ step, label: stepLabel(step, pack), text: trimmed });
  }
  return out;
}

/** The chat's paths of every slot the pack declares, in the pack's order; empty slots left out. */
export function briefInputs(chat: Pick<BriefChat, 'inputs'>, pack: Pick<StudioPack, 'inputs'>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const slot of pack.inputs) {
    const list = paths(chat.inputs?.[slot.id]);
    if (list.length) out[slot.id] = list;
  }
  return out;
}

/** The chat's paths in slots the pack does not (or no longer) declare, slot by slot. */
export function undeclaredInputs(chat: Pick<BriefChat, 'inputs'>, pack: Pick<StudioPack, 'inputs'>): string[] {
  const declared = new Set(pack.inputs.map((s) => s.id));
  const out: string[] = [];
  for (const [slot, list] of Object.entries(chat.inputs ?? {})) {
    if (!declared.has(slot)) out.push(...paths(list));
  }
  return out;
}

function briefAmount(chat: BriefChat, pack: StudioPack): BriefAmount {
  const count = isPositiveCount(chat.setCount) ? chat.setCount : ALL_ELIGIBLE;
  const per = perItem(pack, chat.answers, chat.questionsPerSet);
  const unit = pack.unit?.plural?.en ?? '';
  // Without a number per item the two per-item fields are left out; the order is the file's.
  if (per === undefined) return { count, unit, sets: count };
  return { count, per_item: per, unit, sets: count, questions_per_set: per };
}

function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** The brief of one launch, without the three fields the run engine adds itself. */
export function buildBrief(
  chat: BriefChat,
  pack: StudioPack,
  workDir: string,
  styleReused = false,
  adjustment: RunAdjustment = {},
  product: ProductRow = PRODUCT,
): ProjectBrief {
  const brief: ProjectBrief = {
    style_note_cached: styleReused === true,
    project: text(chat.name),
    studio: String(pack.studio),
    created_by: product.name,
    ...(typeof pack.version === 'string' && pack.version ? { pack_version: pack.version } : {}),
    inputs: briefInputs(chat, pack),
    output_folder: text(chat.outputDir),
    working_folder: workDir,
    target: text(chat.target).trim(),
    amount: briefAmount(chat, pack),
    models: { ...(pack.models?.defaults ?? {}), ...(chat.models ?? {}) },
    reasoning_effort: text(chat.effort),
    efforts: briefEfforts(chat, pack),
    active_options: uniqueIds([...activeOptions(chat, pack).map((o) => o.id), ...formatOptions(chat, pack, adjustment)]),
    choices: choices(chat, pack).map(({ prompt: _prompt, ...entry }) => entry),
    notes: text(chat.notes).trim(),
    step_notes: stepNotes(chat, pack),
  };
  const notes = (adjustment.notes ?? []).filter((n) => typeof n === 'string');
  if (notes.length) brief.app_adjustments = notes.map((n) => n.replace(/^- /, ''));
  if (isBookStudio(String(pack.studio))) {
    brief.work_mode = bookWorkMode(chat, pack);
    brief.continuation_documents = continuationDocuments(chat);
  }
  return brief;
}

/** Writes `brief.json` into the working folder with the run engine's fields after the chat's. */
export function writeBrief(workDir: string, brief: ProjectBrief, extras: BriefExtras = {}): string {
  const file = path.join(workDir, BRIEF_FILE);
  const record: ProjectBrief & BriefExtras = { ...brief };
  if (extras.environment !== undefined) record.environment = extras.environment;
  if (extras.helpers_folder !== undefined) record.helpers_folder = extras.helpers_folder;
  if (extras.helpers !== undefined) record.helpers = extras.helpers;
  writeJson(file, record);
  return file;
}
