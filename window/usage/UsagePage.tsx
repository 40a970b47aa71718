// Usage: the work, tokens and runs of a period.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function UsagePage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="usage" titleKey="usage" />;
}
