// The picture-upscaling tool.
import type { Nav, Route } from '../shell/nav';
import { PagePlaceholder } from '../shell/placeholders';

export function UpscalePage(_props: { nav: Nav; route: Route }) {
  return <PagePlaceholder page="tool" titleKey="upTitle" />;
}
