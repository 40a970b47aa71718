// A test page of the how-to video button and dialog, built with Vite by their browser test and never
// shipped. Tiles stand in for the home page's; the window API is a stand-in the test drives: it counts
// list requests, holds each video request until the test answers it, and hands on the events it sends.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PRODUCT } from '../../../shared/editions';
import { UsageVideoButton } from '../../../window/howto/UsageVideoButton';
import { useUsageVideos } from '../../../window/howto/useUsageVideos';
import { LangContext } from '../../../window/text/useT';
import '../../../window/styles/index.css';
import '../../../window/shell/root.css';

const query = new URLSearchParams(location.search);
const lang = query.get('lang') ?? 'tr';

type Listener = (payload: unknown) => void;
interface HowtoWindow {
  __listCalls: number;
  __videoCalls: string[];
  __opened: string[];
  __listeners: () => number;
  __emit: (name: string, payload: unknown) => void;
  __answer: (value: unknown) => void;
  __addPart: () => void;
}
const w = window as unknown as HowtoWindow & Window;
const listeners = new Map<string, Set<Listener>>();
/**
 * Resolvers of the video requests still open, oldest first. They settle only through __answer, so
 * a dialog stays in its waiting state until the test decides.
 */
const pending: ((value: unknown) => void)[] = [];
w.__listCalls = 0;
w.__videoCalls = [];
w.__opened = [];
// Adds up the listeners under all event names, so 0 means that every subscription was ended.
w.__listeners = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
w.__emit = (name, payload) => {
  // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
  // change who gets this event.
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
};
w.__answer = (value) => {
  // Answers the oldest open request. With none open the value is dropped, not kept for the next
  // one.
  const next = pending.shift();
  next?.(value);
};
// Has to be in place before the render at the end, since the components under test reach the main
// process through window.api.
Object.defineProperty(window, 'api', {
  value: {
    usageVideos: async () => {
      w.__listCalls += 1;
      // The kitap tile is left out on purpose of the list, so one tile has to stay without a
      // button.
      return [{ skillId: 'soru', bytes: 1000 }, { skillId: 'upscale', bytes: 2000 }];
    },
    usageVideo: (skillId: string) => {
      w.__videoCalls.push(skillId);
      return new Promise((resolve) => pending.push(resolve));
    },
    on: (name: string, fn: Listener) => {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
      return () => set.delete(fn);
    },
  },
});

document.documentElement.lang = lang;
document.documentElement.dataset.product = PRODUCT.id;

const TILES = [
  { id: 'soru', name: 'Soru Oluştur' },
  { id: 'kitap', name: 'Kitap Oluştur' },
  { id: 'upscale', name: 'Görsel Büyütme' },
];

function Tiles({ label }: { label: string }) {
  const videos = useUsageVideos();
  // The ids are sorted before joining, so the tests can compare the attribute with one fixed text,
  // whatever order the set has.
  return (
    <section aria-label={label} data-videos={[...videos].sort().join(',')} style={{ display: 'flex', gap: '0.75rem', padding: '1rem' }}>
      {TILES.map((tile) => (
        <div
          key={tile.id}
          role="button"
          tabIndex={0}
          className="tile"
          data-tile={tile.id}
          style={{ display: 'flex', alignItems: 'center', gap: '0.5rem', padding: '1rem', border: '1px solid var(--border)', borderRadius: 'var(--radius)', background: 'var(--card)' }}
          onClick={() => w.__opened.push(tile.id)}
          onKeyDown={(e) => {
            // A div gets no click from Enter by itself, so the key is handled here. Key presses on
            // the button inside bubble up to this handler too, unless the button stops them.
            if (e.key === 'Enter') w.__opened.push(tile.id);
          }}
        >
          <strong>{tile.name}</strong>
          {videos.has(tile.id) ? <UsageVideoButton skillId={tile.id} name={tile.name} compact /> : null}
        </div>
      ))}
      <UsageVideoButton skillId="soru" name="Soru Oluştur" />
    </section>
  );
}

function Page() {
  const [parts, setParts] = useState(2);
  // Set again on each render, but it counts up from the current state, so several calls in a row
  // each add a part.
  w.__addPart = () => setParts((n) => n + 1);
  return (
    <LangContext.Provider value={lang}>
      <main style={{ minHeight: '100vh', background: 'var(--bg)', color: 'var(--text)', fontFamily: 'var(--font)' }}>
        {Array.from({ length: parts }, (_, i) => <Tiles key={i} label={`part-${i + 1}`} />)}
      </main>
    </LangContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
