// The skill store: the catalogue, installs and updates.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function StorePage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="store" titleKey="store" />;
}
