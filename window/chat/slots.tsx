// The places the chat page keeps for its header with the run controls and for its composer. They are
// drawn by their own views once those exist. Until then the head shows the chat's name and the last
// menu command it received, and the composer's place shows the verdict bar of a finished check and
// the page's error line, so a refused action is never silent.
import { useState } from 'react';
import { useEvent } from '../shell/events';
import { useT } from '../text/useT';
import type { Project } from '../../shared/records';
import { ChatRunHeader, Composer } from './controls/controls';
import type { ChatView } from './view';

export function ChatHead({ id, chat, studio, studioName }: { id: string | undefined; chat: Project | undefined; studio: string; studioName: string }) {
  const { t } = useT();
  const [command, setCommand] = useState('');
  useEvent('command', setCommand);
  return (
    <header className="chat-head" data-tour="chat-head">
      {chat ? null : <h1>{t(id ? 'chat' : 'newChat')}</h1>}
      <p data-studio={studio} data-chat={id ?? ''} data-command={command}>{studioName}</p>
    </header>
  );
}

export function ChatHeader({ view }: { view: ChatView }) {
  return <ChatRunHeader view={view} />;
}

export function ChatComposer({ view }: { view: ChatView }) {
  return (
    <div className="chat-composer-place">
      <Composer view={view} />
    </div>
  );
}
