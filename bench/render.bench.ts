// `--render` of a typical set (a picture with a blank border, four questions, one of them open)
// against the least the same work can cost on this machine in the same run: starting Chromium once
// and printing the same student page with one bare `page.pdf`. Each round's render is set against
// the bare print right after it, so a machine busy with other work weighs on both alike; prints
// both medians and the median of the rounds' ratios last, beside its goal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { renderCommand } from '../main/library/render/set';
import { launchChromium } from '../main/platform/chromium';

const ROOT = process.cwd();
const SET = path.join(ROOT, 'test', 'fixtures', 'sets', 'tr-matematik-6', 'set_data.json');
const ROUNDS = 9;
const GOAL = 1.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-render-'));
  try {
    const picture = path.join(tmp, 'gorsel.png');
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600"><rect width="900" height="600" fill="#fff"/>' +
      '<rect x="200" y="150" width="500" height="300" fill="#7ab" stroke="#123" stroke-width="6"/></svg>';
    await sharp(Buffer.from(svg)).png().toFile(picture);

    const render = async (k: number): Promise<void> => {
      const out = path.join(tmp, `out-${k}`);
      const code = await renderCommand([SET, picture, out], { env: { QV_RENDER_WORK: path.join(tmp, `work-${k}`) }, print: () => undefined });
      if (code !== 0) throw new Error(`the render failed: ${fs.readFileSync(path.join(out, 'render_report.json'), 'utf8')}`);
    };
    // The same student page the render ended with, printed once by a bare browser.
    await render(-1);
    const html = fs.readFileSync(path.join(tmp, 'out--1', 'ogrenci.html'), 'utf8');
    const bare = async (): Promise<void> => {
      const browser = await launchChromium();
      try {
        const page = await browser.newPage({ viewport: { width: 794, height: 1123 } });
        await page.setContent(html, { waitUntil: 'load' });
        await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
      } finally {
        await browser.close();
      }
    };
    await bare();

    const renderMs: number[] = [];
    const bareMs: number[] = [];
    const ratios: number[] = [];
    for (let k = 0; k < ROUNDS; k += 1) {
      renderMs.push(await timed(() => render(k)));
      bareMs.push(await timed(bare));
      ratios.push(renderMs[k]! / bareMs[k]!);
    }
    const r = median(renderMs);
    const b = median(bareMs);
    const ratio = median(ratios);
    console.log(`--render of a typical set (all files, fitting steps, own Chromium): ${r.toFixed(0)} ms (median of ${ROUNDS})`);
    console.log(`bare Chromium start and one page.pdf of the same page:            ${b.toFixed(0)} ms (median of ${ROUNDS})`);
    console.log(`ratio (median of the rounds' ratios): ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
