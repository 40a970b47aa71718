// A skill's manual: the shared Markdown view with headings one level down (at most level 4) and the
// skill's own pictures and videos behind its media links.
import type { ReactNode } from 'react';
import type { SkillMedia } from '../../shared/skills';
import { Markdown } from '../shell/Markdown';
import type { MediaRender } from '../shell/Markdown';
import type { Block } from '../shell/markdown';
import { useT } from '../text/useT';
import { Spinner } from './Spinner';
import { captionOf } from './storeLogic';
import type { MediaState } from './useMedia';

/**
 * Holds no media state of its own: the addresses come in through state, and clicks go back to the
 * owner by media id.
 */
export function Manual({ blocks, lang, media, state, onPicture, onVideo }: {
  blocks: readonly Block[];
  lang: string;
  media: ReadonlyMap<string, SkillMedia>;
  state: MediaState;
  onPicture: (id: string) => void;
  onVideo: (id: string) => void;
}) {
  const { t } = useT();
  // Made anew on each render so that the three functions see the current state; a picture whose
  // address has just arrived replaces its placeholder.
  const render: MediaRender = {
    figure: (id, alt) => {
      const url = state[id]?.url;
      // The text written in the manual wins over the medium's own caption. If both are empty the
      // figure has no caption line and the button is named by the id.
      const caption = alt || captionOf(media.get(id), lang);
      return (
        <figure className="st-manual-figure">
          {url ? (
            <button type="button" className="st-manual-pic" aria-label={`${t('storeImageOpen')}: ${caption || id}`} onClick={() => onPicture(id)}>
              <img src={url} alt={caption} decoding="async" />
            </button>
          ) : (
            <Spinner />
          )}
          {caption ? <figcaption className="st-caption">{caption}</figcaption> : null}
        </figure>
      );
    },
    picture: (id, alt) => {
      const url = state[id]?.url;
      // An inline picture sits inside a sentence, so until it has an address its alternative text
      // stands there instead of a spinner.
      if (!url) return alt;
      return (
        <button type="button" className="st-inline-pic" aria-label={`${t('storeImageOpen')}: ${alt || id}`} onClick={() => onPicture(id)}>
          <img src={url} alt={alt} decoding="async" />
        </button>
      );
    },
    // Only an id known to be a video goes to the player; any other id, even one not in the map,
    // opens as a picture.
    link: (id, label: ReactNode) => (
      <button type="button" className="link" data-media-link={id} onClick={() => (media.get(id)?.kind === 'video' ? onVideo(id) : onPicture(id))}>
        {label}
      </button>
    ),
  };
  return <Markdown blocks={blocks} shift={1} render={render} className="st-manual-text" />;
}
