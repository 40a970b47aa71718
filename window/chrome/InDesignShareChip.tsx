// The InDesign share chip of the full layout's title bar: the main process's view of the share
// folder as one headline, and a small pop-over with the queue of jobs, where a long job that waits
// for the user's break can be let run at once. Its texts are its own pairs.
import { useEffect, useId, useRef, useState } from 'react';
import { useT } from '../text/useT';
import { readShareView } from './shareView';
import type { ShareView } from './shareView';

/**
 * Each pair holds Turkish first and English second; `en` below is 0 or 1 and serves as the index,
 * so the order must not be swapped.
 */
const TEXT = {
  tip: ['InDesign kuyruğunu göster', 'Show the InDesign queue'],
  queue: ['InDesign kuyruğu', 'InDesign queue'],
  now: ['Şimdi yap', 'Do it now'],
  nowTip: ["InDesign'ı şimdi 1–2 dakika DUKO'ya bırakın; bu sırada InDesign yanıt vermeyebilir", 'Let DUKO use InDesign now for 1–2 minutes; InDesign may not respond meanwhile'],
  hint: [
    "DUKO InDesign'ı kısa aralıklarla kullanır ve siz InDesign'da çalışırken bekler; sizin açık belgelerinize hiç dokunmaz. Bir iş için kapatmak isterseniz: işin seçeneklerinde “InDesign'ı benimle paylaş”.",
    'DUKO uses InDesign in short bursts and waits while you work in it; it never touches the documents you have open. To switch it off for a job: “Share InDesign with me” in the job’s options.',
  ],
} as const;

export function InDesignShareChip() {
  const { lang } = useT();
  // Any language other than `en` gets the Turkish text.
  const en = lang === 'en' ? 1 : 0;
  const [view, setView] = useState<ShareView | null>(null);
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLSpanElement>(null);
  const id = useId();

  // Subscribes before it asks, so a change between the two isn't missed. Both the subscription and
  // `live` end with the chip.
  useEffect(() => {
    let live = true;
    const off = window.api.onIndesignShare((payload) => {
      if (live) setView(readShareView(payload));
    });
    // The answer is used only if no pushed view is there yet. A push that arrives while the
    // question is under way is newer, and `now ??` keeps the older answer from replacing it.
    window.api.indesignShare().then(
      (payload) => live && setView((now) => now ?? readShareView(payload)),
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);

  // No view and level `none` both hide the chip. The effect below and the return use this one
  // test, and TypeScript knows from it that `view` isn't null in the markup.
  const shown = view !== null && view.level !== 'none';

  // The closing listeners exist only while the pop-over shows.
  useEffect(() => {
    if (!open || !shown) return;
    const press = (e: MouseEvent) => {
      // A press on the chip itself counts as inside. Otherwise the press would close the pop-over
      // and the click that follows would open it again.
      if (!boxRef.current?.contains(e.target as Node)) setOpen(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('mousedown', press, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [open, shown]);

  // From here on the chip is drawn. Letting a job run changes nothing locally: the button only
  // sends the request and ignores a failure, and the row changes when the next view is pushed.
  if (!shown) return null;
  return (
    <span className="indd-share" ref={boxRef}>
      <button
        type="button"
        className={`indd-share-chip ${view.level}`}
        title={TEXT.tip[en]}
        aria-expanded={open}
        aria-haspopup="dialog"
        aria-controls={open ? `${id}-queue` : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="indd-dot" />
        <span className="indd-headline" role="status" aria-live="polite">
          {view.headline}
        </span>
      </button>
      {open && (
        <div className="indd-pop" id={`${id}-queue`} role="dialog" aria-label={TEXT.queue[en]}>
          <h2 className="indd-title">{TEXT.queue[en]}</h2>
          <ol className="indd-rows">
            {view.rows.map((row) => (
              <li key={row.job} className="indd-row" data-job={row.job} data-state={row.state}>
                <b className="indd-job">{row.title}</b>
                <span className={row.state === 'calisiyor' ? 'indd-label running' : 'indd-label'}>{row.label}</span>
                {row.canAllow && (
                  <button type="button" className="btn indd-allow" title={TEXT.nowTip[en]} onClick={() => void window.api.indesignAllow(row.job).catch(() => undefined)}>
                    {TEXT.now[en]}
                  </button>
                )}
              </li>
            ))}
          </ol>
          <p className="indd-hint">{TEXT.hint[en]}</p>
        </div>
      )}
    </span>
  );
}
