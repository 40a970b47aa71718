// Routines: productions that start on a schedule.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function RoutinesPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="routines" titleKey="rtTitle" />;
}
