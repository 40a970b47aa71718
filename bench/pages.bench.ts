// Page pictures of a 60-page booklet, cold (a fresh cache every round), against the limit of the
// same work on this machine: `pdftoppm -r 70` of the same 60 pages into PNG files. What lies between
// the two is starting the app's Python, the argument file and the cache's markers.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pdfPages } from '../main/library/tools/pages';
import { SYSTEM_PYTHON, pythonDir } from '../main/studio/environmentPython';

const PAGES = 60;
const ROUNDS = 5;
const WARMUP = 1;
const GOAL = 1.5;

// A question booklet's pages: headings, paragraphs of Turkish text, answer boxes and rules, and a picture.
const MAKE = String.raw`
import sys
import fitz
doc = fitz.open()
pic = fitz.Pixmap(fitz.csRGB, fitz.IRect(0, 0, 320, 200), 0)
pic.set_rect(pic.irect, (120, 170, 200))
for i in range(int(sys.argv[2])):
    p = doc.new_page(width=595, height=842)
    p.insert_text((56, 70), "Ünite %d - Kesirler ve ondalık gösterim" % (i + 1), fontsize=16)
    y = 100
    for q in range(4):
        text = ("%d. Bir bütünün eşit parçalarından kaçının alındığını gösteren sayıya kesir denir. "
                "Aşağıdaki şekilde boyalı bölümü gösteren kesri yazınız ve ondalık gösterimle ifade ediniz. " % (q + 1)) * 2
        p.insert_textbox(fitz.Rect(56, y, 539, y + 90), text, fontsize=10)
        p.draw_rect(fitz.Rect(56, y + 95, 300, y + 150), color=(0.2, 0.2, 0.2), width=0.8)
        p.draw_line((320, y + 150), (539, y + 150), color=(0.5, 0.5, 0.5), width=0.5)
        y += 170
    p.insert_image(fitz.Rect(380, y - 160, 539, y - 60), pixmap=pic)
doc.save(sys.argv[1], garbage=3, deflate=True)
`;

/**
 * Works on a sorted copy and takes the middle item, so one slow round can't pull the result as it
 * would a mean. It needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Takes both kinds of work: pdfPages returns a promise, while the pdftoppm step blocks until it is
 * done and awaiting its plain result costs next to nothing.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const py = pythonDir();
  // Checked before the temporary folder is made, so this exit leaves nothing behind.
  if (!py) throw new Error("the app's Python is missing");
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-pages-'));
  try {
    const pdf = path.join(tmp, 'kitapçık.pdf');
    // The booklet is drawn once, outside the clock, and every round reads the same PDF. With `-c`,
    // the script finds the path in `sys.argv[1]` and the page count in `sys.argv[2]`; a failing
    // script throws here.
    execFileSync(SYSTEM_PYTHON, ['-c', MAKE, pdf, String(PAGES)]);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
      // A folder name of its own per round keeps the cache cold; a shared one could hand later
      // rounds the pictures of the first.
      const cache = path.join(tmp, `cache-${round}`);
      const o = await timed(async () => {
        const got = await pdfPages(py, pdf, cache);
        // A partial result would look fast, so both the pictures returned and the page total must
        // be 60.
        if (got.pages.length !== PAGES || got.total !== PAGES) throw new Error(`got ${got.pages.length} pictures of ${got.total} pages`);
      });
      const out = path.join(tmp, `pdftoppm-${round}`);
      // pdftoppm is given a path prefix inside this folder, which is made before its clock starts.
      fs.mkdirSync(out);
      const b = await timed(() => {
        const r = spawnSync('pdftoppm', ['-r', '70', '-png', '-f', '1', '-l', String(PAGES), pdf, path.join(out, 'p')]);
        // spawnSync reports failure instead of throwing. If the program can't be started, the
        // status is null and `error` holds the reason, so that message is preferred to stderr.
        if (r.status !== 0) throw new Error(`pdftoppm failed: ${r.error?.message ?? r.stderr.toString()}`);
      });
      if (round >= WARMUP) {
        ours.push(o);
        bare.push(b);
      }
    }
    const mo = median(ours);
    const mb = median(bare);
    console.log(`${PAGES} pages at 70 dpi, cold cache, ${ROUNDS} rounds`);
    console.log(`page pictures median: ${mo.toFixed(0)} ms`);
    console.log(`pdftoppm -r 70 median: ${mb.toFixed(0)} ms`);
    const ratio = mo / mb;
    // The unrounded ratio is compared: 1.504 prints as 1.50 and still reads NOT MET.
    console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
