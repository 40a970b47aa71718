import type { BuildOptions } from 'esbuild';

/** The bundling options every Node bundle of the program shares; `edition` defaults to QV_EDITION, else corvell. */
export function nodeBundle(edition?: string): BuildOptions;
