// The lower panels of a skill's detail view: its videos and pictures with an enlarged view, its steps,
// what it takes and gives, and its manual. Media come from the main process's cache on demand.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SkillListing, SkillMedia, StoreSkill } from '../../shared/skills';
import { InfoBar } from '../shell/InfoBar';
import { fmtBytes } from '../shell/format';
import { ArrowDown20Regular, ArrowUp20Regular, BookOpen20Regular, Dismiss20Regular, DismissCircle20Regular, Image20Regular, Play20Filled } from '../shell/icons';
import { parseMarkdown } from '../shell/markdown';
import { useT } from '../text/useT';
import { Manual } from './Manual';
import { Spinner } from './Spinner';
import { captionOf, shownMedia, videoCaption } from './storeLogic';
import type { MediaLoad, MediaState } from './useMedia';
import { useMedia } from './useMedia';

/**
 * Under way means an entry exists but has neither an address nor an error. No entry at all means
 * the medium was not asked for yet, so it does not count as loading.
 */
function loading(entry: MediaLoad | undefined): boolean {
  return !!entry && !entry.url && !entry.error;
}

/**
 * Asked at each call, so a changed system setting applies to the next scroll.
 */
function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A side counts when it has at least one item or some text: no items with a text is shown, no
 * items and an empty text is not.
 */
function hasSide(side: SkillListing['input']): boolean {
  return !!side && ((Array.isArray(side.items) && side.items.length > 0) || !!side.text);
}

/**
 * Owns the media state for the whole view. The gallery, the video figures, the manual and the
 * enlarged picture all read the same entries, so a medium loaded for one shows in the others too.
 */
export function SkillMaterials({ skill, listing, lang }: { skill: StoreSkill; listing: SkillListing; lang: string }) {
  const { t } = useT();
  const all = skill.assigned?.media ?? [];
  // The memo keeps the same list while the media array is the same, which in turn spares the map
  // and the parsed manual below.
  const shown = useMemo(() => shownMedia(all), [all]);
  const pictures = shown.filter((m) => m.kind === 'image');
  const videos = shown.filter((m) => m.kind === 'video');
  // Holds only the shown media, so looking up any other id gives undefined.
  const byId = useMemo(() => new Map(shown.map((m) => [m.id, m])), [shown]);
  const { state, load } = useMedia(skill.id);
  // Keeps the id and not the entry, so the enlarged view follows the loading as state changes.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const [manualOpen, setManualOpen] = useState(false);
  const version = skill.assigned?.version ?? '';

  useEffect(() => {
    // Pictures are loaded at once, but for a video only its poster is. The video itself waits
    // until it is played, or until its retry link is pressed.
    for (const m of shownMedia(skill.assigned?.media)) {
      if (m.kind === 'image') load(m.id);
      else if (m.poster) load(m.poster);
    }
    // What is loaded follows the skill and its version, not every new catalogue answer.
  }, [skill.id, version, load]);

  const play = useCallback(
    (id: string) => {
      // Serves both the poster button and the video links in the manual. From the manual the
      // figure may be out of sight, so it is scrolled to the middle; its element id must match the
      // one VideoFigure sets.
      load(id);
      document.getElementById(`video-${id}`)?.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'center' });
    },
    [load],
  );
  const openPicture = useCallback(
    (id: string) => {
      // The view opens without waiting for the load and shows a spinner until the entry has an
      // address or an error.
      load(id);
      setEnlarged(id);
    },
    [load],
  );

  // The listing's content is not taken at its declared type: entries that are not strings, or are
  // empty, are left out so the step numbers have no gaps.
  const instructions = (listing.instructions ?? []).filter((s) => typeof s === 'string' && s);
  const manual = typeof listing.manual === 'string' && listing.manual.trim() ? listing.manual : '';
  // The parser is given the ids of the shown media, so the blocks must be parsed again when that
  // list changes, not only when the text does.
  const blocks = useMemo(() => (manual ? parseMarkdown(manual, shown.map((m) => m.id)) : []), [manual, shown]);
  const input = hasSide(listing.input);
  const output = hasSide(listing.output);
  // With nothing to show the whole part is left out. This return must stay below all the hooks,
  // since React needs the same hooks to run on every render.
  if (!shown.length && !instructions.length && !input && !output && !manual) return null;

  return (
    <div className="st-materials">
      {shown.length > 0 && (
        <section className="st-panel">
          <h2 className="st-panel-title"><Image20Regular /> {t('storeMaterials')}</h2>
          {videos.map((v) => (
            <VideoFigure key={v.id} media={v} state={state} cover={skill.coverDataUrl} lang={lang} onPlay={() => play(v.id)} onRetry={() => load(v.id, true)} />
          ))}
          {pictures.length > 0 && (
            <ul className="st-gallery" aria-label={t('storeMediaCount').replaceAll('{n}', String(pictures.length))}>
              {pictures.map((p) => {
                // The thumbnail has three looks: the picture once there is an address, a failure
                // mark on an error, and otherwise a spinner, also before any entry exists.
                const entry = state[p.id];
                const caption = captionOf(p, lang);
                return (
                  <li key={p.id}>
                    <button type="button" className="st-thumb" aria-label={`${t('storeImageOpen')}: ${caption || p.id}`} onClick={() => openPicture(p.id)}>
                      {entry?.url ? (
                        <img src={entry.url} alt="" loading="lazy" decoding="async" />
                      ) : entry?.error ? (
                        <DismissCircle20Regular className="st-thumb-failed" />
                      ) : (
                        <Spinner />
                      )}
                    </button>
                    {caption ? <span className="st-caption">{caption}</span> : null}
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      )}
      {instructions.length > 0 && (
        <section className="st-panel">
          <h2 className="st-panel-title">{t('storeInstructions')}</h2>
          <ol className="st-list">{instructions.map((s, i) => <li key={i}>{s}</li>)}</ol>
        </section>
      )}
      {(input || output) && (
        <div className="st-sides">
          {input && <Side title={t('storeInput')} side={listing.input!} />}
          {output && <Side title={t('storeOutput')} side={listing.output!} />}
        </div>
      )}
      {manual && (
        <section className="st-panel st-manual">
          <div className="st-manual-head">
            <h2 className="st-panel-title"><BookOpen20Regular /> {t('storeManual')}</h2>
            <button type="button" className="btn" aria-pressed={manualOpen} aria-expanded={manualOpen} onClick={() => setManualOpen((o) => !o)}>
              {manualOpen ? <ArrowUp20Regular /> : <ArrowDown20Regular />}
              {manualOpen ? t('storeManualClose') : t('storeManualOpen')}
            </button>
          </div>
          {manualOpen && <Manual blocks={blocks} lang={lang} media={byId} state={state} onPicture={openPicture} onVideo={play} />}
        </section>
      )}
      {enlarged !== null && <Enlarged media={byId.get(enlarged)} id={enlarged} entry={state[enlarged]} lang={lang} onClose={() => setEnlarged(null)} />}
    </div>
  );
}

function Side({ title, side }: { title: string; side: NonNullable<SkillListing['input']> }) {
  // Items win over the text, which is shown only when no string is left. A side with the items 5
  // and 'PDF' lists PDF alone.
  const items = (Array.isArray(side.items) ? side.items : []).filter((s) => typeof s === 'string');
  return (
    <section className="st-panel st-side">
      <h2 className="st-panel-title">{title}</h2>
      {items.length > 0 ? <ul className="st-list">{items.map((s, i) => <li key={i}>{s}</li>)}</ul> : <p>{side.text}</p>}
    </section>
  );
}

/**
 * Moves from a poster button through a progress line to the player, driven by the video's entry
 * alone. A failure brings the poster button back into use and adds a link that calls load with
 * true as its second argument.
 */
function VideoFigure({ media, state, cover, lang, onPlay, onRetry }: { media: SkillMedia; state: MediaState; cover: string | null; lang: string; onPlay: () => void; onRetry: () => void }) {
  const { t } = useT();
  const entry = state[media.id];
  // A video with a poster of its own shows no picture until that poster has loaded; the skill's
  // cover serves only videos that name none. A null cover becomes undefined, which the poster
  // attribute accepts.
  const poster = media.poster ? state[media.poster]?.url : cover || undefined;
  // The player needs a spoken name even when the video has no caption.
  const label = captionOf(media, lang) || t('storeMaterials');
  const line = videoCaption(media, lang);
  // While loading, the poster button is disabled so a second click does not ask again. Progress
  // counts as 0 until the entry reports a figure.
  const busy = loading(entry);
  // The press on the poster only starts the load; autoPlay then starts the player when it replaces
  // the button, so no second press is needed.
  return (
    <figure className="st-video" id={`video-${media.id}`}>
      {entry?.url ? (
        <video className="st-video-player" src={entry.url} poster={poster} controls autoPlay playsInline aria-label={label} />
      ) : (
        <button type="button" className="st-poster" aria-label={t('storePlay')} disabled={busy} onClick={onPlay}>
          {poster ? <img src={poster} alt="" decoding="async" /> : null}
          <span className="st-play-mark" aria-hidden="true"><Play20Filled /></span>
        </button>
      )}
      {busy && (
        <div className="st-video-wait" role="status">
          <span>
            {t('storeMediaLoading').replaceAll('{pct}', String(entry?.pct ?? 0))}
            {Number.isFinite(media.bytes) && media.bytes > 0 ? ` · ${fmtBytes(media.bytes)}` : ''}
          </span>
          <progress max={100} value={entry?.pct ?? 0} aria-label={t('storePlay')} />
        </div>
      )}
      {entry?.error && (
        <div className="st-video-failed">
          <InfoBar severity="error">{t('storeMediaFailed').replaceAll('{code}', entry.error)}</InfoBar>
          <button type="button" className="link" onClick={onRetry}>{t('refresh')}</button>
        </div>
      )}
      {line ? <figcaption className="st-caption">{line}</figcaption> : null}
    </figure>
  );
}

/**
 * Media may be undefined, as a manual link can carry an id outside the shown media; the dialog
 * still opens, with whatever the entry holds.
 */
function Enlarged({ id, media, entry, lang, onClose }: { id: string; media: SkillMedia | undefined; entry: MediaLoad | undefined; lang: string; onClose: () => void }) {
  const { t } = useT();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    // Opened from the effect because showModal needs the element in the page. The dialog node is
    // kept in a constant so that the cleanup closes the same one.
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);
  const caption = captionOf(media, lang);
  return (
    <dialog
      ref={ref}
      className="st-enlarged"
      aria-label={t('storeImageOpen')}
      data-media={id}
      onCancel={(e) => {
        // Esc must go through onClose: if the browser closed the dialog alone, the owner would
        // still hold the id and the same picture could not be opened again.
        e.preventDefault();
        onClose();
      }}
    >
      <div className="st-enlarged-head">
        <button type="button" className="st-icon-btn" aria-label={t('close')} title={t('close')} onClick={onClose}>
          <Dismiss20Regular />
        </button>
      </div>
      <div className="st-enlarged-body">
        {entry?.url ? (
          <img src={entry.url} alt={caption} />
        ) : entry?.error ? (
          <p className="st-error-text">{t('storeMediaFailed').replaceAll('{code}', entry.error)}</p>
        ) : (
          <Spinner />
        )}
      </div>
      {caption ? <p className="st-caption">{caption}</p> : null}
    </dialog>
  );
}
