// `--render-html` in the user's Chromium: the layout checks, --lenient, and what a page may reach.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from '../../platform/chromium';
import type { RenderEngine } from './engine';
import { DOC_ORIGIN, engineOver } from './engine';
import type { HtmlRenderReport } from './html';
import { htmlArgs, renderHtmlCommand } from './html';
import { countPdfPages } from './pdf';
import { RENDER_HTML_USAGE } from './report';
import { serveFolder } from './serve';

const PAGES = path.resolve(__dirname, '../../../test/fixtures/render/pages');

let browser: Browser;
let engine: RenderEngine;
let tmp = '';

beforeAll(async () => {
  browser = await launchChromium({ offline: true });
  const shared = engineOver(browser);
  // renderHtmlCommand closes the engine it is given when a print ends. This wrapper makes that
  // close do nothing, so the shared browser lives on for the next test until afterAll ends it.
  engine = { open: (serve) => shared.open(serve), close: async () => undefined };
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-render-html-'));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runs the command on the shared engine and returns its exit code with the report twice, as read
 * from the file and as printed. Where no report file was written, `report` falls back to the
 * printed one, so a test that compares the two has to check the file as well.
 */
async function print(args: string[]): Promise<{ code: number; report: HtmlRenderReport; printed: HtmlRenderReport }> {
  const lines: string[] = [];
  const code = await renderHtmlCommand(args, { engine: async () => engine, print: (text) => lines.push(text) });
  expect(lines).toHaveLength(1);
  const printed = JSON.parse(lines[0]!) as HtmlRenderReport;
  const parsed = htmlArgs(args);
  const report = fs.existsSync(parsed.report) ? (JSON.parse(fs.readFileSync(parsed.report, 'utf8')) as HtmlRenderReport) : printed;
  return { code, report, printed };
}

/**
 * Accepts 2.5 to 2.9 mm and 3 to 3.4 mm, so 2.4 and 3.5 both fail. The decimals after 3 are
 * optional because a JavaScript number prints 3.0 as 3.
 */
const OVERFLOW = /^page 1: content overflows by (2\.[5-9]|3(\.[0-4])?) mm \(1 elements spill below the page\)$/;

describe('renderHtmlCommand', () => {
  it('fails a page that overflows by a few millimetres', async () => {
    const pdf = path.join(tmp, 'out', 'page.pdf');
    const { code, report, printed } = await print([path.join(PAGES, 'overflow', 'page.html'), pdf]);
    expect(code).toBe(1);
    expect(printed).toEqual(report);
    // toEqual ignores the order of an object's keys, so the fixed order that `ordered` gives the
    // report is checked on the key list.
    expect(Object.keys(report)).toEqual(['ok', 'problems', 'files', 'pdf_pages', 'pages', 'fonts', 'missing_images', 'overflow_ok']);
    expect(report.ok).toBe(false);
    expect(report.problems).toEqual([expect.stringMatching(OVERFLOW)]);
    expect(report.overflow_ok).toBe(false);
    expect(report.files).toEqual({ pdf });
    expect(report.pdf_pages).toBe(1);
    expect(countPdfPages(fs.readFileSync(pdf))).toBe(1);
    expect(report.pages).toEqual([{ page: 1, width_mm: 210, height_mm: 297, overflow_mm: expect.any(Number), wide_mm: 0, spilled_elements: 1, wide_rows: 0 }]);
    expect(fs.existsSync(`${pdf}.report.json`)).toBe(true);
  });

  it('passes the same page with --lenient, listing the same problem', async () => {
    const pdf = path.join(tmp, 'page.pdf');
    const reportFile = path.join(tmp, 'reports', 'r.json');
    fs.mkdirSync(path.dirname(reportFile));
    const { code, report } = await print(['--lenient', path.join(PAGES, 'overflow', 'page.html'), '--report', reportFile, pdf]);
    expect(code).toBe(0);
    // ok holds because the PDF was written and --lenient was given. overflow_ok takes no notice of
    // the flag: it is worked out from the problem texts, and one still contains "overflow".
    expect(report.ok).toBe(true);
    expect(report.problems).toEqual([expect.stringMatching(OVERFLOW)]);
    expect(report.overflow_ok).toBe(false);
    expect(fs.existsSync(pdf)).toBe(true);
    expect(fs.existsSync(`${pdf}.report.json`)).toBe(false);
  });

  it('checks every page: wide rows, missing pictures and fonts that failed', async () => {
    const { code, report } = await print([path.join(PAGES, 'checks', 'page.html'), path.join(tmp, 'checks.pdf')]);
    expect(code).toBe(1);
    expect(report.pdf_pages).toBe(2);
    expect(report.pages!.map((p) => [p.page, p.wide_rows, p.spilled_elements])).toEqual([[1, 0, 0], [2, 1, 0]]);
    expect(report.missing_images).toEqual(['pictures/gone.png']);
    expect(report.fonts).toEqual([{ family: 'Broken Face', weight: '700', status: 'error' }]);
    expect(report.problems).toEqual([
      'page 2: 1 rows wider than their column',
      'image not found: pictures/gone.png',
      'font failed to load: Broken Face 700',
    ]);
    // No content runs past a page here; the word "wider" in the first problem is what makes this
    // false.
    expect(report.overflow_ok).toBe(false);
  });

  it('gives a page nothing from outside its own folder', async () => {
    const { report } = await print([path.join(PAGES, 'confined', 'page', 'page.html'), path.join(tmp, 'c.pdf')]);
    // The browser resolves `../` against the root of the page's origin and cannot climb higher, so
    // the request asks for /secret.txt inside the served folder, where there is none.
    expect(report.missing_images).toEqual(['../secret.txt']);
    expect(report.problems).toEqual(['image not found: ../secret.txt']);
  });

  it.each<[string, string[], string]>([
    ['without a PDF argument', ['page.html'], RENDER_HTML_USAGE],
    ['without any argument', [], RENDER_HTML_USAGE],
  ])('reports the usage %s', async (_name, args, problem) => {
    const reportFile = path.join(tmp, 'r.json');
    const { code, report } = await print([...args.map((a) => path.join(tmp, a)), '--report', reportFile]);
    expect(code).toBe(1);
    // The usage check comes before the file check, so page.html need not exist. overflow_ok is
    // true since no problem text speaks of overflow or width.
    expect(report).toEqual({ ok: false, problems: [problem], overflow_ok: true });
  });

  it('gives up on a page whose own script never lets go, and says so', async () => {
    const html = path.join(tmp, 'busy.html');
    // The loop starts from a timer set in the load handler, so the load event can finish and
    // page.goto returns. It is the measuring step that then gets stuck, and its time limit is the
    // one tested.
    fs.writeFileSync(html, '<p>busy</p><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0))</script>');
    const lines: string[] = [];
    const code = await renderHtmlCommand([html, path.join(tmp, 'busy.pdf'), '--lenient'], {
      // an engine of its own, whose end takes the stuck page down
      engine: async () => engineOver(await launchChromium({ offline: true })),
      print: (text) => lines.push(text),
      settleMs: 500,
      stepMs: 1500,
    });
    expect(code).toBe(1);
    // The limit is settleMs plus stepMs, 500 + 1500 = 2000 ms, which the message gives as 2 s.
    // --lenient does not help, because a step that throws marks the run as failed.
    expect(JSON.parse(lines[0]!)).toMatchObject({ ok: false, problems: ['the page did not settle to be measured within 2 s'] });
  });

  it('reports a missing page, lenient or not', async () => {
    const html = path.join(tmp, 'none.html');
    const { code, report } = await print([html, path.join(tmp, 'o.pdf'), '--lenient']);
    expect(code).toBe(1);
    expect(report.problems).toEqual([`not found: ${html}`]);
    expect(fs.existsSync(path.join(tmp, 'o.pdf'))).toBe(false);
  });
});

describe('htmlArgs', () => {
  it.each<[string[], Partial<ReturnType<typeof htmlArgs>>]>([
    [['/a/p.html', '/b/o.pdf'], { html: '/a/p.html', pdf: '/b/o.pdf', report: '/b/o.pdf.report.json', lenient: false }],
    [['--report', '/r.json', '/a/p.html', '--lenient', '/b/o.pdf'], { html: '/a/p.html', pdf: '/b/o.pdf', report: '/r.json', lenient: true }],
    [['/a/p.html'], { html: '/a/p.html', pdf: null, report: path.resolve('render_report.json') }],
    [['/a/p.html', '--report'], { pdf: null }],
  ])('%j', (args, expected) => {
    // toMatchObject checks just the keys a row names. In the second row /r.json is taken as the
    // value of --report and not as a positional argument.
    expect(htmlArgs(args)).toMatchObject(expected);
  });
});

describe('the page engine', () => {
  let server: http.Server;
  let hits: string[];
  let port = 0;

  beforeAll(async () => {
    // Holds the URL of each request that reaches the server. It is not reset between the two tests
    // below, so a request let through in the first fails the second too.
    hits = [];
    server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('reached');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((done) => server.close(done));
  });

  it('answers the page from its folder and refuses everything else, network included', async () => {
    const page = await engine.open(serveFolder(path.join(PAGES, 'confined', 'page')));
    try {
      await page.goto(`${DOC_ORIGIN}/page.html`, { waitUntil: 'load' });
      const seen = await page.evaluate(async (loopback) => {
        const get = async (url: string): Promise<string> => {
          try {
            const r = await fetch(url);
            return `${r.status} ${await r.text()}`;
          } catch {
            // fetch rejects when no response is let through, while a 403 or 404 resolves and comes
            // back as status and text. That tells a refused request from an answered one.
            return 'refused';
          }
        };
        const socket = await new Promise<string>((done) => {
          const ws = new WebSocket(`ws://${loopback}/`);
          ws.onopen = () => done('open');
          ws.onerror = () => done('refused');
          ws.onclose = () => done('refused');
        });
        return {
          styled: getComputedStyle(document.getElementById('own')!).color,
          own: await get('dot.png').then((t) => t.slice(0, 3)),
          up: await get('../secret.txt'),
          encoded: await get('/..%2fsecret.txt'),
          backslash: await get('/..%5csecret.txt'),
          dots: await get('/%2e%2e/secret.txt'),
          loopback: await get(`http://${loopback}/fetch`),
          outside: await get('https://example.com/'),
          file: await get('file:///etc/passwd'),
          socket,
        };
      }, `127.0.0.1:${port}`);
      // `..` and `%2e%2e` are both resolved by the browser's URL parser, which stops at the root,
      // so /secret.txt is asked for and not found. `%2f` and `%5c` stay encoded in the path, so
      // those two requests arrive as written and are forbidden.
      expect(seen).toEqual({
        styled: 'rgb(0, 102, 51)',
        own: '200',
        up: '404 not found',
        encoded: '403 forbidden',
        backslash: '403 forbidden',
        dots: '404 not found',
        loopback: 'refused',
        outside: 'refused',
        file: 'refused',
        socket: 'refused',
      });
      // Navigating away gets nowhere either.
      await page.goto(`http://127.0.0.1:${port}/navigate`).catch(() => undefined);
      // The server sends no CORS headers, so a fetch that did reach it would also end as refused
      // in the page. The empty list is what shows that nothing arrived.
      expect(hits).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('gives a set page, which has no folder, no requests at all', async () => {
    const page = await engine.open();
    try {
      await page.setContent(`<img src="http://127.0.0.1:${port}/img"><link rel="stylesheet" href="http://127.0.0.1:${port}/css">`, { waitUntil: 'load' });
      // A picture that failed to load has a natural width of 0. The server's answer is no picture
      // either, so the empty list of hits below is the stronger check.
      expect(await page.evaluate(() => document.images[0]!.naturalWidth)).toBe(0);
      await page.goto(`${DOC_ORIGIN}/page.html`).catch(() => undefined);
      expect(hits).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
