// The app update as the root shows it: the update dialog and the bar of the last install's result.
import type { Nav } from '../shell/nav';

/** The app update state; none until the updater's dialog is built. */
export function useUpdateState(): null {
  return null;
}

/** Drawn by the root of the full edition over every page. */
export function UpdateLayer(_props: { nav: Nav }) {
  return null;
}
