// Stand-ins for the chrome and the pages that later work draws: each is titled by what it will be, so
// the root's routes, keys and boundaries can be seen working before the pages exist.
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { TextKey } from '../text/dict';
import { STUDIO_LABEL } from '../text/labels';
import { useT } from '../text/useT';
import { AppMark } from './marks';
import { useEvent } from './events';
import type { Nav } from './nav';

export function Placeholder({ page, title, children }: { page: string; title: string; children?: ReactNode }) {
  return (
    <section className="page placeholder" data-page={page}>
      <h1>{title}</h1>
      {children}
    </section>
  );
}

export function PagePlaceholder({ page, titleKey }: { page: string; titleKey: TextKey }) {
  const { t } = useT();
  return <Placeholder page={page} title={t(titleKey)} />;
}

export function studioName(nav: Pick<Nav, 'studios'>, studio: string, tx: (b: { tr: string; en: string }) => string): string {
  const entry = nav.studios.find((s) => s.studio === studio);
  if (entry) return tx(entry.name);
  return studio in STUDIO_LABEL ? tx(STUDIO_LABEL[studio as keyof typeof STUDIO_LABEL]) : studio;
}

/** The new-production page of the current studio. */
export function NewChatPlaceholder({ nav }: { nav: Nav; folderId?: string }) {
  const { t, tx } = useT();
  return (
    <Placeholder page="newchat" title={t('homeStart')}>
      <p data-studio={nav.studio}>{studioName(nav, nav.studio, tx)}</p>
    </Placeholder>
  );
}

/** The page of one chat, or of a new chat in the chat studio. */
export function ChatPlaceholder({ nav, id }: { nav: Nav; id?: string }) {
  const { t, tx } = useT();
  const chat = id ? nav.projects.find((p) => p.id === id) : undefined;
  // The run commands of the menu reach the chat page; until its run controls exist, it shows the last one.
  const [command, setCommand] = useState('');
  useEvent('command', setCommand);
  return (
    <Placeholder page="chat" title={chat?.name || t(id ? 'chat' : 'newChat')}>
      <p data-studio={nav.studio} data-chat={id ?? ''} data-command={command}>{studioName(nav, nav.studio, tx)}</p>
    </Placeholder>
  );
}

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

export function SidebarPlaceholder({ nav }: { nav: Nav }) {
  const { t, tx } = useT();
  return (
    <nav className="sidebar" aria-label={t('appName')}>
      <p className="sidebar-studio">{studioName(nav, nav.studio, tx)}</p>
    </nav>
  );
}

export function OpenPanel({ className, titleKey, onClose }: { className: string; titleKey: TextKey; onClose: () => void }) {
  const { t } = useT();
  return (
    <div className={`panel-placeholder ${className}`} role="dialog" aria-label={t(titleKey)}>
      <h2>{t(titleKey)}</h2>
      <button type="button" className="btn" onClick={onClose}>
        {t('close')}
      </button>
    </div>
  );
}
