// A 200 MiB cached video read through the media route in 1 MiB ranges, as a player seeking through
// it asks, against the limit of the same work: a bare server that answers the same ranges with
// fs.createReadStream. What lies between the two is the route's name check, the file's open and
// stat, the range rules and the headers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mediaUrl } from '../main/services/media/names';
import { respondMedia } from '../main/services/mediaRoutes';

const MIB = 1024 * 1024;
const BYTES = 200 * MIB;
const ROUNDS = 5;
/**
 * One extra round goes first and its times are dropped: six rounds run, five are kept.
 */
const WARMUP = 1;
const GOAL = 1.3;

/**
 * Sorts a copy, so the caller's list keeps its round order. The list must not be empty; five
 * values give index 2, the true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-media-'));
const block = crypto.randomBytes(MIB);
const hash = crypto.createHash('sha256');
const out = fs.openSync(path.join(dir, 'video.tmp'), 'w');
// The digest is fed the same block that is written, so it matches the finished file without
// reading it back. BYTES has to stay a whole multiple of MIB, since each pass writes a full block.
for (let at = 0; at < BYTES; at += MIB) {
  fs.writeSync(out, block);
  hash.update(block);
}
fs.closeSync(out);
const sha = hash.digest('hex');
/**
 * The route is asked for the video by its digest, which is known only after the last block; hence
 * the temporary name first and the rename here.
 */
const file = path.join(dir, `${sha}.mp4`);
fs.renameSync(path.join(dir, 'video.tmp'), file);

function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port, so the origin can be built only once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

const route = await listen((req, res) => void respondMedia(req, res, {}, { cacheDir: dir, env: {} }));
const bare = await listen((req, res) => {
  // Only a range with both ends given matches, which is the form fetchRange sends.
  const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '')!;
  const start = Number(m[1]);
  const end = Number(m[2]);
  // Both ends of a range are inclusive: `bytes=0-1048575` is 1048576 bytes.
  res.writeHead(206, { 'Content-Type': 'video/mp4', 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${BYTES}` });
  fs.createReadStream(file, { start, end }).pipe(res);
});

/**
 * One kept-alive socket per server, so the 200 ranges don't each pay for a new connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function fetchRange(url: string, start: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { range: `bytes=${start}-${start + MIB - 1}` } }, (res) => {
        let got = 0;
        res.on('data', (c: Buffer) => {
          got += c.length;
        });
        // A wrong status or a short body rejects and ends the run, so a failed answer can't pass
        // for a fast one.
        res.on('end', () => (res.statusCode === 206 && got === MIB ? resolve(got) : reject(new Error(`status ${res.statusCode}, ${got} bytes`))));
      })
      .on('error', reject);
  });
}

async function readAll(origin: string): Promise<number> {
  const url = `${origin}${mediaUrl(sha, 'video/mp4')}`;
  const t0 = performance.now();
  for (let at = 0; at < BYTES; at += MIB) await fetchRange(url, at);
  return performance.now() - t0;
}

const ours: number[] = [];
const limit: number[] = [];
try {
  for (let round = 0; round < ROUNDS + WARMUP; round += 1) {
    // Both servers are read in the same round, so slow spells of the machine tend to touch both
    // lists.
    const a = await readAll(route.origin);
    const b = await readAll(bare.origin);
    if (round >= WARMUP) {
      ours.push(a);
      limit.push(b);
    }
  }
} finally {
  // Kept-alive sockets could hold the servers open, so the agent goes first.
  agent.destroy();
  route.server.close();
  bare.server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

const mo = median(ours);
const ml = median(limit);
console.log(`media route: 200 MiB in 1 MiB ranges, median of ${ROUNDS}: ${mo.toFixed(0)} ms (${((BYTES / MIB) / (mo / 1000)).toFixed(0)} MiB/s)`);
console.log(`bare createReadStream server, same ranges: ${ml.toFixed(0)} ms`);
const ratio = mo / ml;
console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
