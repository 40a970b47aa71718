// A test page of the input slots panel, built with Vite by its browser test and never shipped. The
// window API is a stand-in that answers the checks from a small table and records every request.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PRODUCT } from '../../../shared/editions';
import type { InputCheckView } from '../../../shared/ipc/runsChannels';
import type { InputSlot } from '../../../shared/packTypes';
import { InputSlots } from '../../../window/newchat/InputSlots';
import { FeedbackBar, PresetBar } from '../../../window/newchat/StoreBars';
import { useFileDrop } from '../../../window/newchat/useFileDrop';
import { useInputPanel } from '../../../window/newchat/useInputPanel';
import { LangContext } from '../../../window/text/useT';
import '../../../window/styles/index.css';
import '../../../window/shell/root.css';

/**
 * The test picks the interface language in the address, as ?lang=en; with no parameter the page
 * runs in Turkish.
 */
const query = new URLSearchParams(location.search);
const lang = query.get('lang') ?? 'tr';

interface Call {
  slot: string;
  paths: string[];
}
/**
 * The page's records, hung on the window so that the test can read them with page.evaluate.
 */
interface PageWindow {
  __inspect: Call[];
  __opened: string[];
  __failOnce: Set<string>;
  __applied: string[];
  __blocking: () => string[];
  __outerDrops: string[][];
}
const w = window as unknown as PageWindow & Window;
w.__inspect = [];
w.__opened = [];
w.__applied = [];
w.__outerDrops = [];
// A path listed here fails its next inspection and is then struck off, so a second request for it
// succeeds.
w.__failOnce = new Set(['/ev/u/Notlar.pdf']);

/**
 * The neutral answer of one existing file. checkOf spreads it first, so an entry below names just
 * the fields in which it differs.
 */
const base = { exists: true, isDir: false, files: 1, byType: {}, pages: 0, sheets: [], codes: 0, unreadable: [], legacyExcel: 0, partial: false, inspectError: null };
/**
 * Each entry drives its slot to a level the test expects: the workbook reads ok, the folder with
 * five unreadable files and the folder with no files warn, and the missing template is an error.
 */
const CHECKS: Record<string, Partial<InputCheckView>> = {
  '/ev/u/Müfredat 9.xlsx': { byType: { xlsx: 1 }, sheets: ['Fizik', 'Kimya'], codes: 42 },
  '/ev/u/Kaynaklar': { isDir: true, files: 7, byType: { pdf: 5, docx: 2 }, pages: 318, unreadable: ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf'] },
  '/ev/u/Örnekler': { isDir: true, files: 0 },
  '/ev/u/eski şablon.indd': { exists: false, files: 0 },
  '/ev/u/Notlar.pdf': { byType: { pdf: 1 }, pages: 3 },
};

/**
 * A path from the table gets its own answer; another is judged by its extension.
 * '/ev/u/seçilen.pdf' gives one pdf of 2 pages, while '/ev/u/Seçilen klasör' has no extension and
 * so counts as a folder.
 */
function checkOf(path: string): InputCheckView {
  const known = CHECKS[path];
  if (known) return { ...base, path, ...known };
  // The pattern allows no slash after the dot, so a dot in a parent folder's name is not taken for
  // an extension.
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return { ...base, path, isDir: ext === '', byType: ext ? { [ext]: 1 } : {}, pages: ext === 'pdf' ? 2 : 0 };
}

// The imported modules are evaluated before this assignment, so the api is there for calls made
// from the render below onwards, not for code that runs at import.
(window as unknown as { api: Record<string, unknown> }).api = {
  async inspectInput(slot: string, paths: string[]) {
    // Recorded before the outcome is decided, so requests that fail or stay pending are counted
    // too.
    w.__inspect.push({ slot, paths });
    // This promise never settles, which holds the slot in its checking state for as long as the
    // page lives.
    if (paths.includes('/ev/u/yavaş.pdf')) return new Promise(() => undefined);
    const failing = paths.find((p) => w.__failOnce.has(p));
    if (failing) {
      w.__failOnce.delete(failing);
      throw new Error('Error invoking remote method: inspection failed');
    }
    // The wait leaves a real gap between asking and answering; one path containing 'geç' slows the
    // whole call to 400 ms.
    const delay = paths.some((p) => p.includes('geç')) ? 400 : 20;
    await new Promise((r) => setTimeout(r, delay));
    return paths.map(checkOf);
  },
  async pathsOf(files: File[]) {
    // The path depends on the name alone, so dropping a.zip twice gives the same path twice, as
    // the duplicate check needs.
    return Array.from(files, (f) => `/ev/u/bırakılan/${f.name}`);
  },
  async pathInfo(paths: string[]) {
    return paths.map((path) => {
      const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
      return { path, exists: !path.includes('kayıp'), isDir: ext === '', ext };
    });
  },
  async openPath(p: string) {
    w.__opened.push(p);
  },
  async pickFiles() {
    return ['/ev/u/seçilen.pdf'];
  },
  async pickFolder() {
    return ['/ev/u/Seçilen klasör'];
  },
};

const t = (tr: string, en: string) => ({ tr, en });
/**
 * The order matters: Notes stands before Extra files, and both accept a pdf, so Notes is the one
 * whose file is offered to Book.
 */
const SLOTS: InputSlot[] = [
  { id: 'book', label: t('Kitap', 'Book'), need: 'required', accept: ['pdf'], help: t('Dizilecek kitabın PDF’i.', 'The PDF of the book.'), example: t('Örnek: Fizik 9.pdf', 'Example: Physics 9.pdf'), without: t('Kitap olmadan başlanamaz.', 'Nothing starts without the book.') },
  { id: 'curriculum', label: t('Müfredat', 'Curriculum'), need: 'required', accept: ['xlsx', 'xlsm', 'pdf'], findCodes: true },
  { id: 'sources', label: t('Kaynaklar', 'Sources'), need: 'recommended', accept: ['pdf', 'docx'] },
  { id: 'examples', label: t('Örnekler', 'Examples'), accept: ['png', 'jpg'] },
  { id: 'template', label: t('Şablon', 'Template'), accept: ['indd'] },
  { id: 'notes', label: t('Notlar', 'Notes'), accept: ['pdf', 'txt'] },
  { id: 'extra', label: t('Ek dosyalar', 'Extra files'), accept: ['*'] },
];

/**
 * Book is left out on purpose of the move offer: it is the one required slot that starts empty.
 */
const START: Record<string, string[]> = {
  curriculum: ['/ev/u/Müfredat 9.xlsx'],
  sources: ['/ev/u/Kaynaklar'],
  examples: ['/ev/u/Örnekler'],
  template: ['/ev/u/eski şablon.indd'],
  notes: ['/ev/u/Notlar.pdf'],
  extra: ['/ev/u/yavaş.pdf'],
};

function Page() {
  const [inputs, setInputs] = useState<Record<string, string[]>>(START);
  const panel = useInputPanel(SLOTS, inputs, 'dizgi');
  // Set again on each render, so the function answers from the newest panel state.
  w.__blocking = () => panel.blocking.map((s) => s.id);
  // The page's own drop area around the panel, as the new-production page has one.
  const outer = useFileDrop((infos) => w.__outerDrops.push(infos.map((i) => i.path)));
  return (
    <div className={`app ${PRODUCT.id}`} data-product={PRODUCT.id} style={{ padding: 16, maxWidth: 760 }} {...outer.props}>
      <h2 id="outer-drop">{outer.over ? 'over' : 'page'}</h2>
      <PresetBar studio="dizgi" onApply={(_d, name) => w.__applied.push(name)} />
      <FeedbackBar studio="dizgi" />
      <InputSlots slots={SLOTS} inputs={inputs} onChange={setInputs} checks={panel.checks} verdicts={panel.verdicts} studio="dizgi" onRetry={panel.retry} />
      <output id="blocking">{panel.blocking.map((s) => s.id).join(',')}</output>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <LangContext.Provider value={lang}>
    <Page />
  </LangContext.Provider>,
);
