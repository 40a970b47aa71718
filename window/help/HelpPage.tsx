// The user guide.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function HelpPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="help" titleKey="helpTitle" />;
}
