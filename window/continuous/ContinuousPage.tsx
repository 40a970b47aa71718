// Continuous productions: rounds that go on until stopped.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function ContinuousPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="continuous" titleKey="contTitle" />;
}
