// Codex set-up: install, sign in, check.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function SetupPage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="setup" titleKey="setup" />;
}
