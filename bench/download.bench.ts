// A 200 MiB download from the fake maker server through controllerDownload against the limit of
// the same work: a bare https.get of the same bytes piped to a file. What lies between the two is
// the running SHA-256, the progress throttle and the checks of the answer. The server runs in a
// child process, so it does not share this event loop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { controllerDownload } from '../main/services/controller';

/**
 * Goes into the child's script as the blob's size and is checked against what each side received,
 * so a short transfer cannot count as a fast one.
 */
const BYTES = 200 * 1024 * 1024;
const ROUNDS = 5;
const WARMUP = 1;
const GOAL = 1.2;
const ROUTE = '/mirror/video-runtime/v1/wheels/bench-200mib.whl';

/**
 * Sorts a copy with a numeric comparator, because the default sort compares strings and would put
 * 1000 before 200. Five rounds give index 2, the exact middle; an even count would give the upper
 * of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-download-'));
const serverScript = path.resolve('test', 'fixtures', 'maker-server', 'server.mjs');
/**
 * JSON.stringify turns the path, folder and route into quoted literals for the inline module. Only
 * stdout is piped, since the ready line arrives there.
 */
const child = spawn(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { startMakerServer } from ${JSON.stringify(serverScript)};
     const s = await startMakerServer({ dir: ${JSON.stringify(dir)} });
     s.blob(${JSON.stringify(ROUTE)}, ${BYTES});
     process.stdout.write('ready\\n');`,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

async function ready(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (c) => {
      // Text is gathered across chunks because one chunk may end in the middle of the word.
      text += String(c);
      if (text.includes('ready')) resolve();
    });
    // Ends the wait if the server dies early. Once the promise has resolved, the exit caused by
    // the final kill changes nothing.
    child.on('exit', (code) => reject(new Error(`the fake maker server ended (${code})`)));
  });
}

function bareGet(url: string, ca: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so every bare round pays for a
    // TLS handshake.
    https
      .get(url, { ca, agent: false }, (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`status ${res.statusCode}`));
          return;
        }
        // Settles only when the file is written out, and rejects if the response breaks off.
        pipeline(res, fs.createWriteStream(dest)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

try {
  await ready();
  // Must follow ready(): nothing in this process writes these two files into the folder.
  const origin = fs.readFileSync(path.join(dir, 'url'), 'utf8').trim();
  const ca = fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8');
  const dest = path.join(dir, 'out.bin');
  const client: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    let t0 = performance.now();
    const r = await controllerDownload(ROUTE, dest, { baseUrl: origin, caPem: ca, onProgress: () => {} });
    const c = performance.now() - t0;
    if (!r.ok || r.data.bytes !== BYTES) throw new Error(`download failed: ${JSON.stringify(r)}`);
    // Deleted outside the timed spans, so both sides start without a file at the destination.
    fs.rmSync(dest);
    t0 = performance.now();
    await bareGet(`${origin}${ROUTE}`, ca, dest);
    const b = performance.now() - t0;
    if (fs.statSync(dest).size !== BYTES) throw new Error('bare download incomplete');
    fs.rmSync(dest);
    if (round >= WARMUP) {
      client.push(c);
      bare.push(b);
    }
  }
  const mc = median(client);
  const mb = median(bare);
  console.log(`${BYTES / 1048576} MiB over HTTPS from the fake maker server, ${ROUNDS} rounds`);
  console.log(`controllerDownload median: ${mc.toFixed(0)} ms (${(BYTES / 1048576 / (mc / 1000)).toFixed(0)} MiB/s)`);
  console.log(`bare https.get to a file median: ${mb.toFixed(0)} ms (${(BYTES / 1048576 / (mb / 1000)).toFixed(0)} MiB/s)`);
  const ratio = mc / mb;
  console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
} finally {
  // A child still running would keep this process from ending.
  child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
