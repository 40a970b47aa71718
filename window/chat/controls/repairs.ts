// What each repair a failure names does: a page to go to, or one of the chat page's own actions.
import type { MessageFix } from '../../../shared/messages';
import { assertNever } from '../../../shared/errors';
import type { Route } from '../../shell/nav';

export type RepairAction = MessageFix;

export type Repair = { kind: 'route'; route: Route } | { kind: 'inputs' } | { kind: 'log' } | { kind: 'resume' };

export function repairOf(action: RepairAction): Repair {
  switch (action) {
    case 'setup':
    case 'login':
      return { kind: 'route', route: { page: 'setup' } };
    case 'accounts':
      return { kind: 'route', route: { page: 'settings', focus: 'accounts' } };
    case 'voice':
      return { kind: 'route', route: { page: 'settings', focus: 'voice' } };
    case 'inputs':
      return { kind: 'inputs' };
    case 'log':
      return { kind: 'log' };
    case 'resume':
      return { kind: 'resume' };
    default:
      return assertNever(action);
  }
}
