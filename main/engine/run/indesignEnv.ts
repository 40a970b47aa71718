// What an agent run's InDesign tools learn of the chat: whether it takes part in the share of
// InDesign with the customer's own work, and what to call its jobs there.
import type { Project } from '../../../shared/records';

export const JOB_TITLE_MAX = 120;

export interface IndesignShareEnv {
  QV_INDESIGN_PAYLAS: '0' | '1';
  QV_JOB_TITLE: string;
}

export function indesignShareEnv(project: Pick<Project, 'name' | 'options'>): IndesignShareEnv {
  const options = project.options as Record<string, unknown> | undefined;
  // Sharing is the default: only an explicit "no" keeps a chat out of it.
  const off = !!options && typeof options === 'object' && options.indesign_share === false;
  const name = project.name === undefined || project.name === null ? '' : String(project.name);
  return {
    QV_INDESIGN_PAYLAS: off ? '0' : '1',
    // Cut by characters, never through the middle of a surrogate pair.
    QV_JOB_TITLE: Array.from(name).slice(0, JOB_TITLE_MAX).join(''),
  };
}
