// The skill store's records as the main process answers them and the window shows them.

export type SkillKindName = 'studio' | 'helper' | 'template';

/** A text of the server in one language, or one per language. */
export type ServerText = string | { tr?: string; en?: string };

/** One picture or video of a skill in the store. */
export type SkillMedia = {
  id: string;
  kind: 'image' | 'video';
  order: number;
  caption?: { tr?: string; en?: string };
  poster?: string;
  bytes: number;
  durationSec?: number;
  sha256: string;
  contentType: string;
};

/** The store texts of one language; every member is optional. */
export type SkillListing = {
  tagline?: string;
  summary?: string;
  highlights?: string[];
  steps?: string[];
  instructions?: string[];
  input?: { items?: string[]; text?: string };
  output?: { items?: string[]; text?: string };
  manual?: string;
};

/** The version of a skill this device gets. */
export type AssignedVersion = {
  version: string;
  sha256: string;
  size: number;
  minAppVersion?: string;
  changelog?: ServerText;
  listing?: { tr?: SkillListing; en?: SkillListing };
  media?: SkillMedia[];
};

/** One skill of the catalogue: the server's record and what this computer adds to it. */
export type StoreSkill = {
  id: string;
  name: ServerText;
  description?: ServerText;
  publisher?: string;
  kind: SkillKindName;
  cover?: { sha256: string; [field: string]: unknown } | null;
  /** Whether the assigned version runs on this program's version, as the server says. */
  compatible?: boolean;
  pinned?: boolean;
  latestVersion?: string;
  assigned: AssignedVersion | null;
  coverDataUrl: string | null;
  installed: { version: string; dir: string; tool?: string } | null;
  updateAvailable: boolean;
  [field: string]: unknown;
};

/** The answer of "store:list"; `error` is a short code ("offline", "server", "no_token"). */
export type StoreCatalog = {
  ok: boolean;
  error: string | null;
  skills: StoreSkill[];
};

/** One installed skill whose assigned version differs from the installed one. */
export type SkillUpdate = {
  id: string;
  name: string;
  kind: SkillKindName;
  installed: string;
  version: string;
  changelog: string;
};
