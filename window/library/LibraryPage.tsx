// The library: the tracker of the full edition, the shelf of the lean one.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function LibraryPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="tracker" titleKey="library" />;
}
