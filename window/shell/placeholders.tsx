// The bare title bar a window shows before its start-up is through (the crash page's fixture draws it).
import type { Nav } from './nav';
import { useT } from '../text/useT';
import { AppMark } from './marks';

export function TitleBarPlaceholder({ nav, onSearch }: { nav?: Nav; onSearch?: () => void }) {
  const { t } = useT();
  return (
    <header className="titlebar">
      <AppMark />
      <span className="titlebar-name">{t('appName')}</span>
      {nav && onSearch && <span className="titlebar-fill" />}
    </header>
  );
}
