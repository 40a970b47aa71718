// Settings: every row of the program's settings.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function SettingsPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="settings" titleKey="settings" />;
}
