// A test page of the display kit, built with Vite by the kit's browser tests and never shipped. Its
// query picks the view and the language; the window API is a recording stand-in for the two requests
// the kit makes.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LibraryItem } from '../../../shared/libraryTypes';
import { PRODUCT } from '../../../shared/editions';
import { fileUrl } from '../../../window/shell/format';
import { ICONS, ROLE_NAMES } from '../../../window/shell/icons';
import { InfoBar } from '../../../window/shell/InfoBar';
import { AppMark, CorvellMark, LotusIndicator, LotusMark } from '../../../window/shell/marks';
import type { LotusState } from '../../../window/shell/marks';
import { Markdown } from '../../../window/shell/Markdown';
import { Thumb, VideoPlayer } from '../../../window/shell/media';
import { Bubbles, PlanBar, PlanSheet, planKinds, StageSteps } from '../../../window/shell/progress';
import { anchor, present, rectOf, reduced } from '../../../window/shell/tour';
import { LangContext, useT } from '../../../window/text/useT';
import '../../../window/styles/index.css';

/**
 * The query is read once, while the module loads, so another view, language or thumbnail answer
 * needs a fresh page load. Without parameters the page shows the widgets in Turkish.
 */
const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'widgets';
const lang = query.get('lang') ?? 'tr';

/**
 * What a test can read from the page's global scope: the paths passed to the two requests, in call
 * order, and the tour helpers, which a script run in the page could not import by itself.
 */
interface KitWindow {
  __thumbCalls: string[];
  __subtitleCalls: string[];
  __kit: { anchor: typeof anchor; present: typeof present; rectOf: typeof rectOf; reduced: typeof reduced };
}
/**
 * The cast changes only the type. The fields below are set on the real window object, before
 * anything renders, so the first push finds its array.
 */
const kit = window as unknown as KitWindow & Window;
kit.__thumbCalls = [];
kit.__subtitleCalls = [];
kit.__kit = { anchor, present, rectOf, reduced };
/**
 * One answer serves every path. Without the parameter it is null, so each thumbnail request
 * resolves to null.
 */
const thumbAnswer = query.get('thumb');
Object.defineProperty(window, 'api', {
  value: {
    thumb: async (p: string) => {
      kit.__thumbCalls.push(p);
      return thumbAnswer;
    },
    // Any video gets the same single cue, shown from second 0 to second 2. The blank line after
    // WEBVTT is part of the format and separates the header from the cue.
    videoSubtitles: async (p: string) => {
      kit.__subtitleCalls.push(p);
      return 'WEBVTT\n\n00:00.000 --> 00:02.000\nMerhaba\n';
    },
  },
});

// The root element gets its language, product and text size before the first render, so style
// rules that select on them hold from the first paint. The language is the same value the context
// provider gets below.
document.documentElement.lang = lang;
document.documentElement.dataset.product = PRODUCT.id;
document.documentElement.dataset.text = query.get('text') ?? 'normal';

/**
 * Draws each icon twice, bare under data-role and with a title under data-titled, so both forms
 * can be found by role name. The caption puts a space before a trailing size and style: a name
 * ending in "20Regular" ends in " 20Regular".
 */
function Icons() {
  return (
    <div className="kit-grid">
      {ROLE_NAMES.map((name) => {
        const Icon = ICONS[name];
        return (
          <div key={name} className="kit-cell">
            <span data-role={name}><Icon /></span>
            <span data-titled={name}><Icon title={`${name} başlığı`} className="kit-titled" /></span>
            <small>{name.replace(/(\d+)(Regular|Filled)$/, ' $1$2')}</small>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The array order is the drawing order. Only 'error' is given a label of its own; the other states
 * pass undefined.
 */
const STATES: LotusState[] = ['idle', 'working', 'paused', 'done', 'error', 'attention'];

/**
 * Only the video path is set; picture, PDF and DOCX are null. Its space and Turkish letters make
 * the player cope with a path that must be encoded in a URL.
 */
const ITEM: LibraryItem = {
  key: 'r:1', studio: 'video', projectId: 'p', projectName: 'Deneme', setId: 'SET-1', dir: '/x', subject: 'Fen', grade: '5',
  outcome: 'Maddenin halleri', outcomeCode: 'F.5.1', context: '', questionCount: 1, searchText: '', imagePath: null, pdfPath: null,
  docxPath: null, videoPath: '/videos/çözüm 1.mp4', source: '', status: 'published', stages: {}, createdAt: '2026-03-05T07:05:00Z',
};

/**
 * The script and the image handler would set window.__pwned to 1 and 2, so the value tells which
 * of them ran. The ordinary Markdown after them shows whether the rest of the text still renders.
 */
const HOSTILE = '# Kılavuz\n\n<script>window.__pwned = 1</script>\n\n<img src=x onerror="window.__pwned = 2">\n\nŞuraya [bakın](https://örnek.com/x) ve **kalın** *eğik* `kod`.\n\n- bir\n- iki';

/**
 * The ids are the handles for finding each sample. The two bars differ only in their total, 40
 * against 41, with equal counts otherwise, so a difference between them comes from the total
 * alone. The video button mounts and unmounts the player instead of hiding it, so showing it again
 * starts a new one.
 */
function Widgets() {
  const { t } = useT();
  const [video, setVideo] = useState(true);
  return (
    <div className="kit-widgets">
      <section className="kit-row" aria-label="marks">
        <span id="appmark"><AppMark /></span>
        <LotusMark size={40} />
        <CorvellMark size={40} />
        {STATES.map((s) => <LotusIndicator key={s} state={s} size={40} label={s === 'error' ? t('failed') : undefined} />)}
      </section>
      <section className="kit-col" aria-label="bars">
        <InfoBar title={t('status')}>{t('interimNote')}</InfoBar>
        <InfoBar severity="warning" title={t('limitWait')}>{t('queueHeldLimit')}</InfoBar>
        <InfoBar severity="error" title={t('actionFailed')}>{t('chatExportStopFirst')}</InfoBar>
        <InfoBar severity="success">{t('inputsSaved')}</InfoBar>
        <span id="note-bar"><InfoBar severity="note">{t('wbIdle')}</InfoBar></span>
      </section>
      <section className="kit-col" aria-label="progress">
        <div id="plan5"><PlanSheet total={5} done={2} ready={1} failed={1} working={3} label="plan5" /></div>
        <div id="plan10"><PlanSheet total={10} done={2} ready={5} failed={0} working={0} label="plan10" /></div>
        <div id="bar40"><PlanBar kinds={planKinds({ total: 40, done: 12, ready: 6, failed: 2, working: 3 })} total={40} done={12} label="bar40" /></div>
        <div id="bar41"><PlanBar kinds={planKinds({ total: 41, done: 12, ready: 6, failed: 2, working: 3 })} total={41} done={12} label="bar41" /></div>
        <div id="bubbles-failed"><Bubbles stages={{ read: 'done', drafted: 'failed', reviewed: 'current' }} /></div>
        <div id="bubbles-current"><Bubbles stages={{ read: 'done', drafted: 'done', reviewed: 'current', image: 'ready' }} /></div>
        <div id="bubbles-empty"><Bubbles stages={{}} /></div>
        <div id="steps"><StageSteps stages={{ read: 'done', drafted: 'done', reviewed: 'current' }} /></div>
      </section>
      <section className="kit-col" aria-label="text">
        <p className="lede" data-tour="lede">{t('wizOutputHelp')}</p>
        <p data-tour="hidden" style={{ display: 'none' }}>gizli</p>
        <div id="md"><Markdown text={HOSTILE} /></div>
        <div id="video">
          <button type="button" id="toggle-video" onClick={() => setVideo((v) => !v)}>{t('openVideo')}</button>
          {video ? <VideoPlayer s={ITEM} /> : null}
        </div>
      </section>
    </div>
  );
}

/**
 * With the styles below, each box takes 100 px plus a 20 px margin, so 200 of them make about
 * 24,000 px and most start outside the viewport. data-path carries the same string as the recorded
 * calls, so a box can be matched to its request.
 */
function Thumbs() {
  const paths = Array.from({ length: 200 }, (_, i) => `/kit/resim ${i}.png`);
  return (
    <div className="kit-thumbs">
      {paths.map((p) => <div key={p} className="kit-thumb" data-path={p}><Thumb path={p} /></div>)}
    </div>
  );
}

/**
 * The query parser has already decoded the path, so fileUrl gets the plain file path and does the
 * encoding for the address.
 */
function Picture() {
  const file = query.get('pic') ?? '';
  return <img id="pic" src={fileUrl(file)} alt="" />;
}

/**
 * An unknown view name falls through to the widgets, the same as no name.
 */
function Page() {
  if (view === 'icons') return <Icons />;
  if (view === 'thumbs') return <Thumbs />;
  if (view === 'picture') return <Picture />;
  return <Widgets />;
}

const style = document.createElement('style');
style.textContent = `
  body { padding: 16px; }
  .kit-grid { display: grid; grid-template-columns: repeat(8, 1fr); gap: 6px; }
  .kit-cell { display: flex; align-items: center; gap: 6px; font-size: 10px; color: var(--text-2); overflow: hidden; white-space: nowrap; }
  .kit-widgets { display: grid; grid-template-columns: 1fr 1fr; gap: 16px; }
  .kit-row { grid-column: 1 / -1; display: flex; gap: 12px; align-items: center; }
  .kit-col { display: flex; flex-direction: column; gap: 10px; }
  .kit-thumb { height: 100px; width: 140px; margin-bottom: 20px; }
  video { width: 320px; }
`;
// Appended at the end of the head, these rules win over equally specific ones in sheets already
// there, and they are in place before the first layout.
document.head.append(style);

const host = document.getElementById('root');
if (host) {
  createRoot(host).render(
    <LangContext.Provider value={lang}>
      <div className={PRODUCT.id === 'tuvekelam' ? 'app peltrix' : 'app workbench'}>
        <Page />
      </div>
    </LangContext.Provider>,
  );
}
