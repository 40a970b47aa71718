// The open, folder and save dialogs and the message boxes the main process asks for, drawn in the
// window over its folder browser. One dialog at a time, modal, with the keyboard as users of any
// desktop expect: the entries are a list of options (arrow keys move, Enter opens a folder), the
// confirm button carries the dialog's own word, and Escape or the cancel button cancel.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { DialogEntry, DialogListing, DialogRequest, FileDialog, MessageDialog } from '../../shared/ipc/dialogChannels';
import { onEvent } from '../shell/events';
import { confirmAnswer, dialogText, isMoveKey, joinPath, moved, plainName, visibleEntries } from './browser';
import type { DialogTextKey } from './browser';
import './dialogs.css';

/**
 * Only the exact value 'en' selects English; any other page language, or none, gives Turkish.
 */
function pageLang(): string {
  return document.documentElement.lang === 'en' ? 'en' : 'tr';
}

/**
 * Divides by 1024 until the number is below 1024 or the unit is GB. 1536 becomes 1.5 KB in English
 * and 1,5 KB in Turkish. Bytes are shown without decimals, larger units with at most one, and
 * sizes beyond 1024 GB stay in GB.
 */
function sizeText(bytes: number, lang: string): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let n = bytes;
  let u = 0;
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024;
    u += 1;
  }
  return `${n.toLocaleString(lang === 'en' ? 'en-GB' : 'tr-TR', { maximumFractionDigits: u ? 1 : 0 })} ${units[u]}`;
}

/** Keeps the keyboard inside the dialog and gives the focus back where it was when it closes. */
function useModalFocus(panel: React.RefObject<HTMLDivElement | null>, onEscape: () => void): (e: KeyboardEvent) => void {
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    return () => before?.focus?.();
  }, []);
  // Goes on the panel's onKeyDown, so it sees keys that bubble up from the controls inside. Escape
  // is stopped here so that React handlers further up don't act on it too.
  return (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab' || !panel.current) return;
    // Collected anew on each Tab, because buttons become enabled or disabled and the new-folder
    // field comes and goes while the dialog is open.
    const items = [...panel.current.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter((el) => !el.hasAttribute('disabled'));
    if (!items.length) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    // Only the two ends are handled: Shift+Tab on the first control goes to the last, and Tab on
    // the last goes to the first. In between, the browser moves the focus itself.
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
}

/**
 * Answers with the index of the pressed button in spec.buttons, or null for Escape. Index 0 is a
 * real answer, so the two must not be merged by a truthiness test.
 */
function MessageBox({ spec, done }: { spec: MessageDialog; done: (answer: number | null) => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const textId = useId();
  const onKey = useModalFocus(panel, () => done(null));
  return (
    <div className="qv-dialog-backdrop">
      <div ref={panel} className={`qv-dialog qv-dialog-message qv-dialog-${spec.type}`} role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={textId} onKeyDown={onKey}>
        <h2 id={titleId} className="qv-dialog-title">{spec.title}</h2>
        <p id={textId} className="qv-dialog-text">{spec.message}</p>
        {spec.detail ? <p className="qv-dialog-detail">{spec.detail}</p> : null}
        <div className="qv-dialog-buttons">
          {spec.buttons.map((label, i) => (
            <button key={label} type="button" className={i === spec.defaultId ? 'primary' : undefined} autoFocus={i === spec.defaultId} onClick={() => done(i)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Lists one folder at a time. `load` replaces the listing; the visible entries, the chosen ones
 * and the answer are worked out from state on each render, and `done` ends the dialog with full
 * paths, or null on cancel.
 */
function FileBrowser({ spec, done }: { spec: FileDialog; done: (answer: string[] | null) => void }) {
  const lang = pageLang();
  const t = (key: DialogTextKey) => dialogText(key, lang);
  const panel = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const titleId = useId();
  const optionId = useId();
  const [listing, setListing] = useState<DialogListing | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  // An index into the visible entries, -1 for none, marking where the keyboard is. The selection
  // is kept apart from it, by name, in `chosen`.
  const [active, setActive] = useState(-1);
  const [chosen, setChosen] = useState<string[]>([]);
  const [filterAt, setFilterAt] = useState(0);
  const [typed, setTyped] = useState(spec.defaultName ?? '');
  // Null hides the new-folder row; an empty string shows it with nothing typed yet.
  const [naming, setNaming] = useState<string | null>(null);
  const [mkdirFailed, setMkdirFailed] = useState(false);

  const load = useCallback(
    async (folder: string, fallback?: string) => {
      const got = await window.api.dialogList(spec.id, folder);
      // The fallback is passed on without a further one, so an unreadable start folder leads to a
      // single second try, not a loop.
      if (!got && fallback) return void (await load(fallback));
      setUnreadable(!got);
      // When a folder can't be read, the previous listing and selection stay on screen beside the
      // alert, so the user can go elsewhere from there.
      if (!got) return;
      setListing(got);
      // Chosen names and the active index refer to the folder just left; kept, they could match
      // entries of the same name in the new one.
      setChosen([]);
      setActive(-1);
    },
    [spec.id],
  );

  useEffect(() => {
    void load(spec.startDir, '/');
    list.current?.focus();
  }, [load, spec.startDir]);

  const onKey = useModalFocus(panel, () => done(null));
  const entries: DialogEntry[] = listing ? visibleEntries(listing.entries, spec.kind, spec.filters[filterAt]) : [];
  // Matched against the visible entries, so a chosen file hidden by another filter does not reach
  // the answer.
  const chosenEntries = entries.filter((e) => chosen.includes(e.name));
  // Recomputed on every render; while it is null the confirm button is disabled, which is also the
  // case before the first listing arrives.
  const answer = listing ? confirmAnswer(spec.kind, listing.folder, chosenEntries, typed) : null;

  // Toggling adds or removes a name only in a multi-select dialog: with a and b chosen, toggling a
  // leaves b. Otherwise the entry replaces the whole selection. In a save dialog, a file's name is
  // also copied to the name field, while a folder's is not.
  const choose = (entry: DialogEntry, toggle: boolean) => {
    if (entry.kind === 'file' && spec.kind === 'save') setTyped(entry.name);
    setChosen((now) => {
      if (toggle && spec.multi) return now.includes(entry.name) ? now.filter((n) => n !== entry.name) : [...now, entry.name];
      return [entry.name];
    });
  };
  // A folder is entered. A file ends an open or save dialog at once with that file alone, whatever
  // else was chosen; in a folder dialog it does nothing.
  const openEntry = (entry: DialogEntry) => {
    if (!listing) return;
    if (entry.kind === 'folder') void load(joinPath(listing.folder, entry.name));
    else if (spec.kind === 'files') done([joinPath(listing.folder, entry.name)]);
    else if (spec.kind === 'save') done([joinPath(listing.folder, entry.name)]);
  };
  const onListKey = (e: KeyboardEvent<HTMLUListElement>) => {
    if (isMoveKey(e.key)) {
      e.preventDefault();
      const next = moved(active, e.key, entries.length);
      setActive(next);
      const entry = entries[next];
      // With single selection the choice follows the arrow keys. With multi-selection they only
      // move the active entry, since choosing it here would replace what was picked so far; Space
      // toggles it instead.
      if (entry && !spec.multi) choose(entry, false);
      return;
    }
    // At -1 this is undefined, so Enter and Space do nothing until an entry is active.
    const entry = entries[active];
    if (!entry) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      openEntry(entry);
    } else if (e.key === ' ') {
      e.preventDefault();
      choose(entry, true);
    } else if (e.key === 'Backspace' && listing?.parent) {
      e.preventDefault();
      void load(listing.parent);
    }
  };
  const makeFolder = async () => {
    // Checked again although the create button is disabled for a bad name, because Enter in the
    // field calls this directly.
    if (!listing || naming === null || !plainName(naming)) return;
    // A rejected call is turned into null, so both kinds of failure end in the same alert, with
    // the field left open for another try.
    const made = await window.api.dialogMkdir(spec.id, listing.folder, naming.trim()).catch(() => null);
    setMkdirFailed(!made);
    if (!made) return;
    setNaming(null);
    await load(listing.folder);
    const name = naming.trim();
    // Must come after the reload, because load empties the selection; set earlier, the new folder
    // would not end up chosen.
    setChosen([name]);
  };

  // Uses || so that an empty title, not just a missing one, gets the default for the dialog's
  // kind.
  const title = spec.title || t(spec.kind === 'folder' ? 'folderTitle' : spec.kind === 'save' ? 'saveTitle' : 'filesTitle');
  const activeEntry = entries[active];
  return (
    <div className="qv-dialog-backdrop">
      <div ref={panel} className="qv-dialog qv-dialog-browser" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKey}>
        <h2 id={titleId} className="qv-dialog-title">{title}</h2>
        <div className="qv-dialog-place">
          <button type="button" disabled={!listing?.parent} onClick={() => listing?.parent && void load(listing.parent)}>
            {t('up')}
          </button>
          <span className="qv-dialog-folder" title={listing?.folder}>{listing?.folder ?? ''}</span>
          {spec.canCreateFolder ? (
            <button type="button" onClick={() => setNaming('')}>
              {t('newFolder')}
            </button>
          ) : null}
        </div>
        {naming !== null ? (
          <div className="qv-dialog-newfolder">
            <input
              aria-label={t('newFolderName')}
              autoFocus
              value={naming}
              onChange={(e) => setNaming(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void makeFolder();
                }
              }}
            />
            <button type="button" disabled={!plainName(naming)} onClick={() => void makeFolder()}>
              {t('create')}
            </button>
            {mkdirFailed ? <span role="alert">{t('mkdirFailed')}</span> : null}
          </div>
        ) : null}
        <ul
          ref={list}
          className="qv-dialog-list"
          role="listbox"
          tabIndex={0}
          aria-label={t('entries')}
          aria-multiselectable={spec.multi || undefined}
          aria-activedescendant={activeEntry ? `${optionId}-${active}` : undefined}
          onKeyDown={onListKey}
        >
          {entries.map((e, i) => (
            <li
              key={e.name}
              id={`${optionId}-${i}`}
              role="option"
              aria-selected={chosen.includes(e.name)}
              className={`qv-dialog-entry ${e.kind}${i === active ? ' active' : ''}`}
              onClick={(ev) => {
                // Makes the clicked entry the starting point for the next arrow key.
                setActive(i);
                choose(e, ev.ctrlKey || ev.metaKey);
              }}
              onDoubleClick={() => openEntry(e)}
            >
              <span className="qv-dialog-name">{e.kind === 'folder' ? `${e.name}/` : e.name}</span>
              <span className="qv-dialog-size">{e.kind === 'folder' ? t('folder') : sizeText(e.size, lang)}</span>
            </li>
          ))}
        </ul>
        {unreadable ? <p role="alert">{t('unreadable')}</p> : listing && !entries.length ? <p className="qv-dialog-empty">{t('empty')}</p> : null}
        {spec.kind === 'save' ? (
          <label className="qv-dialog-field">
            {t('fileName')}
            <input value={typed} onChange={(e) => setTyped(e.target.value)} />
          </label>
        ) : null}
        {spec.filters.length > 1 ? (
          <label className="qv-dialog-field">
            {t('fileType')}
            <select value={filterAt} onChange={(e) => setFilterAt(Number(e.target.value))}>
              {spec.filters.map((f, i) => (
                <option key={f.name} value={i}>
                  {f.name}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="qv-dialog-buttons">
          <button type="button" onClick={() => done(null)}>
            {t('cancel')}
          </button>
          <button type="button" className="primary" disabled={!answer} onClick={() => answer && done(answer)}>
            {spec.button}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Draws the dialogs the main process opens, oldest first, and sends each one's answer. */
export function DialogHost() {
  // Requests wait here in order of arrival, and only the first is drawn, so a second request can't
  // displace an open dialog.
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  useEffect(() => onEvent('dialog', (spec) => setQueue((q) => [...q, spec])), []);
  const current = queue[0];
  const finish = useCallback((id: string, answer: string[] | number | null) => {
    // Removed by id before the answer is sent, so the next dialog appears without waiting for the
    // main process. A failed send is swallowed and does not bring the dialog back.
    setQueue((q) => q.filter((d) => d.id !== id));
    void window.api.dialogAnswer(id, answer).catch(() => undefined);
  }, []);
  if (!current) return null;
  if (current.kind === 'message') return <MessageBox key={current.id} spec={current} done={(a) => finish(current.id, a)} />;
  // The key gives each request a fresh component. Without it, two file dialogs in a row would
  // share the listing, selection and typed name of the first.
  return <FileBrowser key={current.id} spec={current} done={(a) => finish(current.id, a)} />;
}
