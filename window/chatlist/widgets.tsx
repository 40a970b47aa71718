// The small views the chat list draws: the in-place rename field, the state mark of a chat and the
// dialog that creates a project folder or changes its name and output folder.
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { PRODUCT } from '../../shared/editions';
import type { Folder, Project } from '../../shared/records';
import { CheckmarkCircle16Filled, ErrorCircle16Filled, PauseCircle20Regular } from '../shell/icons';
import { LotusIndicator } from '../shell/marks';
import { useT } from '../text/useT';
import { clean } from '../chat/chatBits';

export const NAME_MAX = 120;

/** A one-line field that edits a name in place; `onDone` gets the trimmed text, or none to keep the name. */
export function RenameInput({ value, onDone, label }: { value: string; onDone: (text: string | null) => void; label: string }) {
  const [text, setText] = useState(value);
  const field = useRef<HTMLInputElement>(null);
  // Enter and the blur that follows it would both end the edit; only the first counts.
  const ended = useRef(false);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const end = (result: string | null): void => {
    if (ended.current) return;
    ended.current = true;
    onDone(result);
  };
  const finish = (): void => {
    const trimmed = text.trim();
    end(trimmed === '' ? null : trimmed);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    // The row's own keys (F2, Delete, the list's Escape) must not see what the field takes.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      finish();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      end(null);
    }
  };
  return (
    <input
      ref={field}
      className="rename-input"
      type="text"
      value={text}
      maxLength={NAME_MAX}
      aria-label={label}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKey}
      onBlur={finish}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

const LOTUS = PRODUCT.id === 'tuvekelam';

/** The state of a chat at a glance; its callers say the state in words, so the mark is hidden from assistive technology. */
export function StateIcon({ p }: { p: Pick<Project, 'state'> }) {
  switch (p.state) {
    case 'running':
    case 'pausing':
      return LOTUS ? (
        <LotusIndicator state={p.state === 'pausing' ? 'paused' : 'working'} size={18} className="state-icon" />
      ) : (
        <span className="state-icon state-ring" data-state={p.state} aria-hidden="true" />
      );
    case 'done':
      return <span className="state-icon ok" data-state="done" aria-hidden="true"><CheckmarkCircle16Filled /></span>;
    case 'error':
      return <span className="state-icon error" data-state="error" aria-hidden="true"><ErrorCircle16Filled /></span>;
    case 'blocked':
      return <span className="state-icon warning" data-state="blocked" aria-hidden="true"><ErrorCircle16Filled /></span>;
    case 'paused':
    case 'limit_wait':
      return <span className="state-icon muted" data-state={p.state} aria-hidden="true"><PauseCircle20Regular /></span>;
    default:
      return null;
  }
}

export type FolderDialogState = { mode: 'create'; moveChat?: string } | { mode: 'edit'; folder: Folder };

/** The modal dialog that creates a project folder or edits one; the name and folder are checked before any request. */
export function FolderDialog({ dialog, onClose, onSaved }: {
  dialog: FolderDialogState;
  onClose: () => void;
  onSaved: (folder: Folder, created: boolean) => Promise<void> | void;
}) {
  const { t } = useT();
  const editing = dialog.mode === 'edit' ? dialog.folder : null;
  const [name, setName] = useState(editing?.name ?? '');
  const [dir, setDir] = useState(editing?.outputDir ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const titleId = useId();

  // The focus goes to the name and comes back where it was when the dialog goes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    nameField.current?.focus();
    return () => before?.focus?.();
  }, []);

  // Drawn in the page rather than in the top layer: the folder picker it opens is drawn in the page
  // too, and a top-layer modal would make that picker unreachable.
  const onKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>('button, input')].filter((el) => !el.hasAttribute('disabled'));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const choose = async (): Promise<void> => {
    try {
      const picked = await window.api.pickFolder(false);
      if (picked[0]) setDir(picked[0]);
    } catch (err) {
      setError(clean(err));
    }
  };

  const save = async (e?: FormEvent): Promise<void> => {
    e?.preventDefault();
    if (busy) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(t('projectNeedsName'));
      return;
    }
    if (dir === '') {
      setError(t('projectNeedsFolder'));
      return;
    }
    setBusy(true);
    try {
      const folder = editing
        ? await window.api.updateFolder(editing.id, { name: trimmed, outputDir: dir })
        : await window.api.createFolder(trimmed, dir);
      // A folder that went meanwhile comes back as nothing: the dialog stays as it is.
      if (folder) await onSaved(folder, !editing);
    } catch (err) {
      setError(clean(err));
    } finally {
      setBusy(false);
    }
  };

  const title = editing ? t('projectEdit').replace('…', '') : t('newProject');
  // Over the whole window, whatever stacking the sidebar sets up.
  return createPortal(
    <div className="folder-backdrop">
      <div ref={box} className="folder-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKey}>
        <form onSubmit={(e) => void save(e)}>
          <h2 id={titleId} className="folder-dialog-title">{title}</h2>
          <label className="folder-field">
            <span>{t('projectName')}</span>
            <input ref={nameField} type="text" value={name} maxLength={NAME_MAX} placeholder={t('projectNameHint')} onChange={(e) => setName(e.target.value)} />
          </label>
          <div className="folder-field">
            <span>{t('projectFolder')}</span>
            <div className="folder-pick">
              <span className={dir ? 'folder-path' : 'folder-path none'} title={dir || undefined}>{dir || t('projectFolderNone')}</span>
              <button type="button" className="btn" onClick={() => void choose()}>{t('choose')}</button>
            </div>
            <p className="folder-help">{t('projectFolderHelp')}</p>
          </div>
          {error ? <p className="folder-error" role="alert">{error}</p> : null}
          <div className="folder-buttons">
            <button type="button" className="btn" onClick={onClose}>{t('cancel')}</button>
            <button type="submit" className="btn primary" disabled={busy}>
              {busy ? <span className="state-ring small" aria-hidden="true" /> : null}
              {t(editing ? 'projectSave' : 'projectCreate')}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
