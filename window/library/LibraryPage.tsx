// The library: the tracker of the full edition, the shelf of the workbench one, chosen at build time.
import type { Nav, Route } from '../shell/nav';
import { WORKBENCH } from '../shell/layout';
import { Shelf } from './Shelf';
import { Tracker } from './Tracker';
import './library.css';

export function LibraryPage({ nav, route }: { nav: Nav; route: Route }) {
  return WORKBENCH ? <Shelf nav={nav} select={route.select} /> : <Tracker nav={nav} select={route.select} />;
}
