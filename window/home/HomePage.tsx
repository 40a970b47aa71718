// Home: new work, the unfinished chat, the studios and skills, the latest chats.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function HomePage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="skills" titleKey="home" />;
}
