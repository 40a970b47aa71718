// The app update as the root shows it: the update dialog and the bar of the last install's result,
// both over one window copy of the updater's state.
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../shared/appUpdate';
import { reportWindowError } from '../shell/errorReports';
import { onEvent } from '../shell/events';
import type { Nav } from '../shell/nav';

function isUpdateState(value: unknown): value is UpdateState {
  return typeof value === 'object' && value !== null && typeof (value as { phase?: unknown }).phase === 'string';
}

/**
 * The window's copy of the updater's state: none until the first answer, then whatever came last,
 * the answer to the one "update:state" request or the payload of an "update" event. Each caller
 * holds a copy of its own and stops following when it goes.
 */
export function useUpdateState(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let live = true;
    const off = onEvent('update', (next) => {
      if (live && isUpdateState(next)) setState(next);
    });
    window.api.updateState().then(
      (first) => {
        if (live && isUpdateState(first)) setState(first);
      },
      (err: unknown) => reportWindowError('renderer_rejection', err),
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}

/** Drawn by the root of the full edition over every page. */
export function UpdateLayer(_props: { nav: Nav }) {
  return null;
}
