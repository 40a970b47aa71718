// What the detail of one item offers beyond its files: the marks, printing, a viewer of its pages
// and its earlier versions. Each item shown gets a fresh copy (the page keys it by the item), so
// an answer that comes after the panel moved on lands on a copy no longer drawn.
import { useEffect, useRef, useState } from 'react';
import type { VersionEntryView } from '../../shared/ipc/libraryChannels';
import type { LibraryItem } from '../../shared/libraryTypes';
import { Print20Regular, Star20Filled, Star20Regular } from '../shell/icons';
import { fileUrl } from '../shell/format';
import { toast } from '../shell/toasts';
import type { TextKey } from '../text/dict';
import { useT } from '../text/useT';
import { BUILTIN_TAGS, setItemMeta, toggleTag, useLibMeta } from './marks';
import { errText, withN } from './pieces';

/**
 * Typed by the built-in tags themselves, so a tag added to `BUILTIN_TAGS` without a text here
 * fails to compile.
 */
const TAG_TEXT: Record<(typeof BUILTIN_TAGS)[number], TextKey> = { checked: 'tagChecked', print: 'tagPrint' };

/** The key that gives each shown item its own extras. */
export function extrasKey(item: Pick<LibraryItem, 'key' | 'projectId' | 'setId'>): string {
  // The newline keeps the parts apart: joined directly, `a` with `bc` and `ab` with `c` would give
  // one key. A change in any of the three makes React mount new extras, which resets the viewer
  // and the version list.
  return `${item.key}\n${item.projectId}\n${item.setId}`;
}

/** A version's time as the day, the short month and the clock, in the window language's style. */
export function versionTime(at: string, lang: string): string {
  const d = new Date(at);
  // An unreadable time gives an Invalid Date, on which `format` would throw a RangeError, so the
  // text is shown as it came.
  if (Number.isNaN(d.getTime())) return at;
  return new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : 'tr-TR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }).format(d);
}

function Marks({ item }: { item: LibraryItem }) {
  const { t } = useT();
  const meta = useLibMeta();
  const entry = meta[item.key];
  const starred = entry?.star === true;
  // Only the button drawn for an item with a `pdfPath` calls this, which is what the `!` relies
  // on. The click handler discards the promise, so a failure has to be caught and shown here.
  const print = async (): Promise<void> => {
    try {
      await window.api.libPrint(item.pdfPath!);
      toast(t('printSent'));
    } catch (e) {
      toast(errText(e));
    }
  };
  return (
    <div className="lib-marks">
      <button type="button" className="lib-btn" aria-pressed={starred} onClick={() => setItemMeta(item.key, { star: !starred })}>
        {starred ? <Star20Filled className="lib-star-on" /> : <Star20Regular />} {t('marksStar')}
      </button>
      {BUILTIN_TAGS.map((tag) => (
        <button key={tag} type="button" className="lib-btn" aria-pressed={entry?.tags?.includes(tag) === true} onClick={() => toggleTag(item.key, tag)}>
          {t(TAG_TEXT[tag])}
        </button>
      ))}
      {item.pdfPath ? (
        <button type="button" className="lib-btn" onClick={() => void print()}>
          <Print20Regular /> {t('print')}
        </button>
      ) : null}
    </div>
  );
}

function PageViewer({ item }: { item: LibraryItem }) {
  const { t } = useT();
  // Three states in one value: null shows the button, an empty list means the request is running
  // and shows the ring, and a filled list shows the viewer. An empty answer must therefore go back
  // to null.
  const [pages, setPages] = useState<string[] | null>(null);
  const [total, setTotal] = useState(0);
  const [at, setAt] = useState(0);
  const live = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's Strict Mode runs effect, cleanup and effect once more
    // in development; with the initial value alone the ref would stay false and `show` would drop
    // its answers.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const show = async (): Promise<void> => {
    setPages([]);
    setAt(0);
    try {
      const answer = await window.api.libPages(item.pdfPath!);
      if (!live.current) return;
      // No pages at all (a file refused or gone) would spin for ever: the button comes back instead.
      if (!answer || answer.pages.length === 0) {
        setPages(null);
        toast(t('pagesNone'));
        return;
      }
      setPages(answer.pages);
      // The total may exceed the pages delivered: with 20 paths and a total of 50 the position
      // ends at `20 / 50`, as the next button stops at the last path held. A total of 0 falls back
      // to the number of paths.
      setTotal(answer.total || answer.pages.length);
    } catch (e) {
      if (!live.current) return;
      setPages(null);
      toast(errText(e));
    }
  };
  if (pages === null) {
    return (
      <button type="button" className="lib-btn" onClick={() => void show()}>
        {t('showPages')}
      </button>
    );
  }
  if (pages.length === 0) return <span className="lib-ring" role="progressbar" aria-label={t('showPages')} />;
  const last = pages.length - 1;
  return (
    <div className="lib-viewer">
      <img src={fileUrl(pages[at]!)} alt={`${item.setId} · ${at + 1}`} />
      <div className="lib-viewer-nav">
        <button type="button" className="lib-btn" disabled={at === 0} onClick={() => setAt(at - 1)}>
          {t('findPrev')}
        </button>
        <span className="lib-viewer-pos">{`${at + 1} / ${total}`}</span>
        <button type="button" className="lib-btn" disabled={at >= last} onClick={() => setAt(at + 1)}>
          {t('findNext')}
        </button>
      </div>
    </div>
  );
}

function Versions({ item, onRestored }: { item: LibraryItem; onRestored: () => void }) {
  const { t, lang } = useT();
  const [list, setList] = useState<VersionEntryView[]>([]);
  useEffect(() => {
    // This flag belongs to one run of the effect, so an answer for an earlier project or set
    // cannot overwrite the list of the present one.
    let live = true;
    void window.api.listVersions(item.projectId, item.setId).then((v) => {
      if (live) setList(Array.isArray(v) ? v : []);
    });
    return () => {
      live = false;
    };
  }, [item.projectId, item.setId]);
  // An answer that is no list counts as empty, and an item without versions shows no section at
  // all, not even while the request runs.
  if (list.length === 0) return null;
  const restore = async (v: VersionEntryView): Promise<void> => {
    // A cancelled question or a false answer ends here without a message. Only a successful
    // restore calls `onRestored`, which both library pages use to refresh the library.
    if (!window.confirm(t('versionRestoreConfirm'))) return;
    const ok = await window.api.restoreVersion(item.projectId, item.setId, v.stamp, item.dir);
    if (!ok) return;
    toast(t('versionRestored'));
    onRestored();
  };
  return (
    <details className="lib-versions">
      <summary>{withN(t('versions'), list.length)}</summary>
      <ul>
        {list.map((v) => (
          <li key={v.stamp}>
            <span className="lib-version-at">{versionTime(v.at, lang)}</span>
            <button type="button" className="lib-btn" onClick={() => void window.api.openPath(v.path)}>
              {t('open')}
            </button>
            <button type="button" className="lib-btn" onClick={() => void restore(v)}>
              {t('restore')}
            </button>
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * The viewer is mounted only for an item with a `pdfPath`, the condition its `item.pdfPath!`
 * depends on.
 */
export function DetailExtras({ item, onRestored }: { item: LibraryItem; onRestored: () => void }) {
  return (
    <div className="lib-extras">
      <Marks item={item} />
      {item.pdfPath ? <PageViewer item={item} /> : null}
      <Versions item={item} onRestored={onRestored} />
    </div>
  );
}
