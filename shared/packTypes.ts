// The shape of a studio pack as both processes see it. The main process reads `pack.json`
// into these records; the window receives the same records with the agents' texts taken out.
import type { BilingualText, Effort, RoleDef, StudioId } from './vocab';

export type StepStage = 'girdi' | 'model' | 'cikti';

/** Step kinds a pack defines itself. */
export type PackStepKind = 'input' | 'text' | 'number' | 'counts' | 'choice' | 'multi';
/** Step kinds that only place one of the window's built-in steps among the pack's own. */
export type BuiltInStepKind = 'amount' | 'sub' | 'effort' | 'models' | 'options' | 'output';

export interface InputSlot {
  id: string;
  label: BilingualText;
  /** "required", "recommended"; anything else is shown as optional. */
  need?: string;
  /** Written for the agents under the slot's heading when the slot has paths. */
  prompt?: string;
  /** Written for the agents when the slot is empty. */
  promptWithout?: string;
  findCodes?: boolean;
  /** Lower-case extensions without a dot; "*" for any type. */
  accept?: string[];
  help?: BilingualText;
  example?: BilingualText;
  without?: BilingualText;
}

export interface PackOption {
  id: string;
  label: BilingualText;
  help?: BilingualText;
  default?: boolean;
  /** The rule added to the prompts while the option is active. */
  prompt?: string;
}

export interface ChoicePaths {
  multi?: boolean;
  help?: BilingualText;
}

export interface AmountUnit {
  singular: BilingualText;
  plural: BilingualText;
}

export interface PackChoice {
  id: string;
  label: BilingualText;
  help?: BilingualText;
  prompt?: string;
  /** Hard limit name to number: the pack's tools refuse an item over them. */
  limits?: Record<string, number>;
  /** Regular expressions never allowed in a student text. */
  banned?: string[];
  /** The exact `student_header` template with {SUBJECT}, {GRADE} and {KIND}. */
  header?: string;
  stemMix?: unknown;
  /** Role id to effort: lowers those roles' efforts, never raises them. */
  efforts?: Record<string, Effort | string>;
  /** Fixes the amount per item when the pack has a sub amount. */
  sub?: number;
  offOptions?: string[];
  requires?: 'indesign';
  paths?: ChoicePaths;
  /** Other choice steps this choice sets: step id to choice id. */
  sets?: Record<string, string>;
  amountLabel?: BilingualText;
  amountUnit?: AmountUnit;
}

export interface PackStep {
  kind: PackStepKind | BuiltInStepKind;
  stage?: StepStage;
  id?: string;
  label?: BilingualText;
  help?: BilingualText;
  /** A template with "{value}" for number, text and counts steps; the agents' text. */
  prompt?: string;
  optional?: boolean;
  placeholder?: BilingualText;
  // input steps
  allowText?: boolean;
  textPrompt?: string;
  textHelp?: BilingualText;
  // number and counts steps
  limit?: string;
  unit?: BilingualText;
  min?: number;
  max?: number;
  random?: [number, number];
  // choice and multi steps
  choices?: PackChoice[];
  /** A number (number, counts), a choice id (choice) or a list of choice ids (multi). */
  default?: number | string | string[];
  legacy?: string;
  onePerSection?: boolean;
}

export type PackRole = RoleDef;

export interface PackModels {
  available: string[];
  suggested: string;
  defaults: Record<string, string>;
}

export interface PackUnit {
  singular: BilingualText;
  plural: BilingualText;
  ready: BilingualText;
  library: BilingualText;
  part?: BilingualText;
}

export interface SubAmount {
  label: BilingualText;
  help?: BilingualText;
  default: number;
  min: number;
  max: number;
}

export interface PackAmount {
  label: BilingualText;
  default: number;
  min: number;
  max: number;
  allowAll?: boolean;
  sub?: SubAmount;
}

export interface WelcomeSuggestion {
  title: BilingualText;
  text: BilingualText;
}

export interface PackWelcome {
  title: BilingualText;
  hint: BilingualText;
  placeholder: BilingualText;
  suggestions: WelcomeSuggestion[];
}

export interface PackHome {
  icon?: string;
  startLabel?: BilingualText;
  detailsLabel?: BilingualText;
}

/** `pack.json` over its defaults. */
export interface StudioPack {
  studio: StudioId | string;
  name: BilingualText;
  version?: string;
  extends?: string;
  requires?: 'indesign' | 'video';
  inputs: InputSlot[];
  options: PackOption[];
  steps?: PackStep[];
  roles: PackRole[];
  models: PackModels;
  unit: PackUnit;
  amount: PackAmount;
  welcome: PackWelcome;
  intro: string;
  readFirst: string[];
  tool: string;
  home?: PackHome;
  highlights?: BilingualText[];
  features?: BilingualText[];
  [extra: string]: unknown;
}

export interface StudioEntry {
  studio: StudioId;
  name: BilingualText;
  version?: string;
  unit: PackUnit;
  icon?: string;
}

export type CountsMode = 'fixed' | 'random' | 'range';

export interface CountPair {
  min: number;
  max: number;
}

/** The answer of a counts step: one pair per activity, in page order. */
export interface CountsAnswer {
  mode: CountsMode;
  per: CountPair[];
}

/** What the answers of one step mean for the agents. */
export interface ChoiceEntry {
  id: string;
  label: string;
  value: string | number;
  key?: string | string[];
  prompt: string;
  text?: string;
  paths?: string[];
  limits?: Record<string, number>;
  limitOverride?: boolean;
  suggested?: boolean;
  banned?: string[];
  header?: string;
  stemMix?: unknown;
  counts?: [number, number][];
}

/** What the program changed for one run. */
export interface RunAdjustment {
  drop?: string[];
  add?: string[];
  /** Lines for the agents, each beginning with "- ". */
  notes?: string[];
  directive?: string[];
}

export type FormatWait = 'indesign_studio' | 'indesign_only';

export interface FormatAdjustment {
  wait?: FormatWait;
  adjust: RunAdjustment;
  /** Message keys the run engine logs once per chat and app run. */
  notices: string[];
}
