// Which skills have a how-to video. Only the edition that offers the videos asks; every part of the
// window shares one list request, dropped every ten minutes while any part is shown.
import { useEffect, useState } from 'react';
import { PRODUCT } from '../../shared/editions';
import { VIDEO_LIST_DROP_MS, makeVideoListShare } from './videoList';

const EMPTY: ReadonlySet<string> = new Set();

const shared = makeVideoListShare(() => window.api.usageVideos());

export function useUsageVideos(): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(EMPTY);
  useEffect(() => {
    if (!PRODUCT.fullEdition) return;
    let live = true;
    void shared.take().then((set) => {
      if (live) setIds(set);
    });
    // The set a part holds stays while it is shown; the drop only makes the next part ask anew.
    const timer = setInterval(() => shared.drop(), VIDEO_LIST_DROP_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return ids;
}
