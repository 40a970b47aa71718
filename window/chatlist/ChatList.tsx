// The sidebar's list of the current studio's chats.
import type { Nav, Route } from '../shell/nav';
import { studioText } from '../chrome/derive';
import { useT } from '../text/useT';

export function ChatList({ nav }: { route: Route; nav: Nav; workbench: boolean }) {
  const { tx } = useT();
  return (
    <div className="sidebar-list" data-list="chats">
      <p className="sidebar-studio">{tx(studioText(nav.studios, nav.studio))}</p>
    </div>
  );
}
