// What a render measures inside the page. Each probe is sent into the page as it stands, so it
// uses nothing from outside its own body.

/** Layout of a set's student or solutions page, in CSS pixels. */
export interface SetLayout {
  /** The document's full height. */
  height: number;
  /** Every options block in document order: whether its content is wider than its box. */
  rows: { i: number; overflow: boolean }[];
  /** The body's content height, from its first element to the lowest bottom, footer left out. */
  content: number;
  /** The set's picture as drawn, or none when it is not there or did not load. */
  img: { w: number; h: number; natural: number } | null;
}

export async function probeSetPage(): Promise<SetLayout> {
  await document.fonts.ready;
  await Promise.all(
    [...document.images].map((img) =>
      img.complete ? null : new Promise((done) => {
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      })),
  );
  const rows = [...document.querySelectorAll<HTMLElement>('.opts')].map((el) => ({
    i: Number(el.dataset.i),
    overflow: el.scrollWidth > el.clientWidth + 1,
  }));
  let top = Infinity;
  let bottom = -Infinity;
  for (const el of [...document.body.children]) {
    if (el.matches('.footer, .free, style, script')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    top = Math.min(top, r.top);
    bottom = Math.max(bottom, r.bottom);
  }
  const content = Number.isFinite(top) ? bottom - top : 0;
  const img = document.querySelector<HTMLImageElement>('img.set-img');
  const drawn = img && img.complete && img.naturalWidth > 0 ? img.getBoundingClientRect() : null;
  return {
    height: Math.ceil(Math.max(document.documentElement.scrollHeight, document.body.scrollHeight)),
    rows,
    content,
    img: img && drawn ? { w: drawn.width, h: drawn.height, natural: img.naturalWidth } : null,
  };
}

export interface PageMeasure {
  page: number;
  width_mm: number;
  height_mm: number;
  overflow_mm: number;
  wide_mm: number;
  spilled_elements: number;
  wide_rows: number;
}

export interface FontFaceState {
  family: string;
  weight: string;
  status: string;
}

export interface DocLayout {
  pages: PageMeasure[];
  fonts: FontFaceState[];
  missing_images: string[];
}

/** The layout checks of an arbitrary page; the pages are its ".page" elements, else its body. */
export async function probeDocument(waitMs: number): Promise<DocLayout> {
  const settle = (async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? null : new Promise((done) => {
          img.addEventListener('load', done, { once: true });
          img.addEventListener('error', done, { once: true });
        })),
    );
  })();
  // A picture or font that never answers must not hold the print up for good.
  await Promise.race([settle, new Promise((done) => setTimeout(done, waitMs))]);
  const mm = (px: number): number => Math.round((px / 96) * 25.4 * 10) / 10;
  const found = [...document.querySelectorAll<HTMLElement>('.page')];
  const pages = found.length ? found : [document.body];
  const measures = pages.map((page, k) => {
    const r = page.getBoundingClientRect();
    let columnOverflow = 0;
    for (const col of page.querySelectorAll<HTMLElement>('.col')) {
      columnOverflow = Math.max(columnOverflow, col.scrollHeight - col.clientHeight);
    }
    const overflow = Math.max(0, page.scrollHeight - page.clientHeight, columnOverflow > 1 ? columnOverflow : 0);
    const wide = Math.max(0, page.scrollWidth - page.clientWidth);
    let spilled = 0;
    let wideRows = 0;
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      if (box.height > 0 && box.bottom > r.bottom + 0.5) {
        const position = getComputedStyle(el).position;
        if (position !== 'absolute' && position !== 'fixed') spilled += 1;
      }
      if (el.matches('.opts, .cols, .col, .row, .q, .cbox, table') && el.scrollWidth > el.clientWidth + 1) wideRows += 1;
    }
    return {
      page: k + 1,
      width_mm: mm(r.width),
      height_mm: mm(r.height),
      overflow_mm: mm(overflow),
      wide_mm: mm(wide),
      spilled_elements: spilled,
      wide_rows: wideRows,
    };
  });
  const fonts = [...document.fonts].map((f) => ({ family: f.family.replace(/^["']|["']$/g, ''), weight: f.weight, status: f.status }));
  const missing = [...document.images]
    .filter((img) => !img.complete || img.naturalWidth === 0)
    .map((img) => img.getAttribute('src') ?? img.currentSrc);
  return { pages: measures, fonts, missing_images: missing };
}
