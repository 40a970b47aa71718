// Support: tickets, their replies and the questions asked often.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function SupportPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="support" titleKey="support" />;
}
