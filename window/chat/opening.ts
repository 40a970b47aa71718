// Rules of a chat page's opening that hold no view: which poll answer may be shown, and where a new
// chat's files go.
import { PRODUCT } from '../../shared/editions';
import { safeName } from './causes';

/**
 * Polls may overlap when an answer takes longer than the poll's period. An answer is shown only when
 * no newer poll's answer has been shown already, so progress never steps back.
 */
export function pollGate(): { ask: () => number; accept: (seq: number) => boolean } {
  let asked = 0;
  let shown = 0;
  return {
    ask: () => ++asked,
    accept: (seq) => {
      if (seq < shown) return false;
      shown = seq;
      return true;
    },
  };
}

/** Where a new chat's output folders go: the draft's own, else a studio folder under Documents. */
export function outputRootOf(draftDir: string | undefined, docs: string, studioName: string): string | null {
  if (draftDir) return draftDir;
  return docs ? [docs, PRODUCT.name, safeName(studioName)].join('/') : null;
}

/** The output folder a new chat gets from what is typed: the root and the title as a folder name. */
export function autoOutputDir(root: string | null, title: string, newChat: string): string | null {
  if (!root) return null;
  return `${root}/${safeName(title) || newChat}`;
}
