// The pictures and videos of one opened skill, fetched through the main process's media cache. Each id
// is asked for once while the skill stays open, unless a retry asks again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { onEvent } from '../shell/events';
import { stepPct } from './storeLogic';

/** An entry with neither `url` nor `error` is still loading. */
export interface MediaLoad {
  pct?: number;
  url?: string;
  error?: string;
}

export type MediaState = Readonly<Record<string, MediaLoad>>;

export function useMedia(skillId: string): { state: MediaState; load: (mediaId: string, again?: boolean) => void } {
  const [state, setState] = useState<MediaState>({});
  const requested = useRef(new Set<string>());
  // Answers for a skill that is no longer open are dropped.
  const current = useRef(skillId);

  useEffect(() => {
    current.current = skillId;
    requested.current = new Set();
    setState({});
    return onEvent('store:media-progress', (p) => {
      if (!p || p.skillId !== skillId || typeof p.mediaId !== 'string') return;
      setState((s) => ({ ...s, [p.mediaId]: { ...s[p.mediaId], pct: stepPct(p.bytes, p.total) } }));
    });
  }, [skillId]);

  const load = useCallback(
    (mediaId: string, again = false) => {
      if (requested.current.has(mediaId) && !again) return;
      requested.current.add(mediaId);
      setState((s) => ({ ...s, [mediaId]: { pct: 0 } }));
      const settle = (entry: MediaLoad) => {
        if (current.current === skillId) setState((s) => ({ ...s, [mediaId]: entry }));
      };
      window.api.storeMedia(skillId, mediaId).then(
        (r) => settle(r && r.ok && r.url ? { url: r.url, pct: 100 } : { error: (r && !r.ok && r.error) || 'network' }),
        () => settle({ error: 'network' }),
      );
    },
    [skillId],
  );

  return { state, load };
}
