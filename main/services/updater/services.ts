// The app updater as the maker-server channels reach it.
import { updater } from './updater';

export function updaterServices() {
  return {
    getUpdateState: () => updater().getState(),
    checkAppUpdate: (force: boolean) => updater().check(force),
    installAppUpdate: () => updater().install(),
    skipAppUpdate: async () => updater().skip(),
    ackUpdateResult: async () => updater().ack(),
  };
}
