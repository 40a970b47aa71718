// The video button beside a skill that has a how-to video; the dialog lives only while it is open.
import { useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { Video20Regular } from '../shell/icons';
import { useT } from '../text/useT';
import { UsageVideoDialog } from './UsageVideoDialog';
import './howto.css';

export type UsageVideoLook = 'subtle' | 'outline';

export function UsageVideoButton({ skillId, name, look = 'outline', compact = false }: { skillId: string; name: string; look?: UsageVideoLook; compact?: boolean }) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const label = `${t('usageVideo')} · ${name}`;
  const press = (e: MouseEvent) => {
    // The button sits on a tile that opens its studio or skill; the press is the button's alone.
    e.stopPropagation();
    e.preventDefault();
    setOpen(true);
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') e.stopPropagation();
  };
  return (
    <>
      <button
        type="button"
        className={`hv-button ${look}${compact ? ' compact' : ''}`}
        title={label}
        aria-label={label}
        data-video-skill={skillId}
        onClick={press}
        onKeyDown={key}
      >
        <Video20Regular />
        {compact ? null : <span>{t('usageVideo')}</span>}
      </button>
      {open ? <UsageVideoDialog skillId={skillId} name={name} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
