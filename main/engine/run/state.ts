// The state writer's rule and the times of message parameters. A chat's state detail is either a
// text the agents wrote (shown as written) or one of the program's own messages (its Turkish text
// beside its key, parameters and fix, so the window renders it in its own language).
import type { AppMessage } from '../../../shared/messages';
import type { Project, ProjectState, StoredMessage } from '../../../shared/records';

/** A state detail: the agents' own text, or an app message. */
export type StateDetail = string | AppMessage | null | undefined;

/** The fields one state write stores; `stateDetail` and `stateMsg` are always rewritten. */
export function stateFields(state: ProjectState, detail: StateDetail, extra: Partial<Project> = {}): Partial<Project> {
  let stateDetail: string | null = null;
  let stateMsg: StoredMessage | null = null;
  if (typeof detail === 'string') {
    stateDetail = detail;
  } else if (detail) {
    stateDetail = detail.text;
    const msg: StoredMessage = { key: detail.msg.key };
    if (detail.msg.params) msg.params = { ...detail.msg.params };
    msg.fix = detail.msg.fix ?? null;
    stateMsg = msg;
  }
  return { ...extra, state, stateDetail, stateMsg };
}

export type WhenStyle = 'full' | 'time';

/** A time for message parameters in both languages; `{at}` takes the member of the shown language. */
export interface When {
  at_tr: string;
  at_en: string;
}

const FORMATS: Record<WhenStyle, Intl.DateTimeFormatOptions> = {
  full: { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' },
  time: { hour: '2-digit', minute: '2-digit' },
};

export function when(at: Date | number, style: WhenStyle = 'full'): When {
  const date = typeof at === 'number' ? new Date(at) : at;
  const opts = FORMATS[style];
  return { at_tr: date.toLocaleString('tr-TR', opts), at_en: date.toLocaleString('en-GB', opts) };
}
