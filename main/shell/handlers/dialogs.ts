// The window's side of an open dialog: listing folders, making one, and the answer.
import type { DialogBroker } from '../dialogs/broker';
import type { SomeHandlers } from './types';

export function dialogHandlers(broker: DialogBroker): SomeHandlers<'dialog:list' | 'dialog:mkdir' | 'dialog:answer'> {
  return {
    'dialog:list': (sender, id, folder) => broker.list(sender, id, folder),
    'dialog:mkdir': (sender, id, folder, name) => broker.mkdir(sender, id, folder, name),
    'dialog:answer': (sender, id, answer) => {
      broker.answer(sender, id, answer);
    },
  };
}
