// 100,000 `track` calls into a telemetry queue already at its cap of 5000 against the limit of the
// same work: making the same event records (id, time, session, fields) and pushing them into an
// array. What lies between the two is the switch, dropping the oldest event, the save timer and the
// check for a full batch. The queue is live, as after start-up, with no server to reach.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRODUCTS } from '../shared/editions';
import { Telemetry } from '../main/services/telemetry';

const CALLS = 100_000;
const CAP = 5000;
const ROUNDS = 9;
const GOAL = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-telemetry-'));
process.env.QV_USER_DATA = dir;
process.env.XDG_DATA_HOME = path.join(dir, 'data');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const fields = { studio: 'soru', count: 1, props: { runId: 'r-1', total: 12 } };

try {
  const tracked: number[] = [];
  const pushed: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    const t = new Telemetry({ product: PRODUCTS.corvell, dir: () => dir, live: true });
    for (let i = 0; i < CAP; i += 1) t.track('heartbeat');
    gc();
    let t0 = performance.now();
    for (let i = 0; i < CALLS; i += 1) t.track('publish', fields);
    const a = performance.now() - t0;
    if (t.queued().length !== CAP) throw new Error('the queue left its cap');
    await t.shutdown(0);

    const sessionId = crypto.randomUUID();
    const list: unknown[] = [];
    gc();
    t0 = performance.now();
    for (let i = 0; i < CALLS; i += 1) list.push({ ...fields, id: crypto.randomUUID(), type: 'publish', ts: new Date().toISOString(), sessionId });
    const b = performance.now() - t0;
    if (list.length !== CALLS) throw new Error('lost a push');
    if (round > 0) {
      tracked.push(a);
      pushed.push(b);
    }
  }
  const mt = median(tracked);
  const mp = median(pushed);
  console.log(`${CALLS} events into a queue at its cap of ${CAP}, ${ROUNDS} rounds`);
  console.log(`track median: ${mt.toFixed(1)} ms (${((mt * 1000) / CALLS).toFixed(2)} µs per event)`);
  console.log(`the same records pushed into an array median: ${mp.toFixed(1)} ms`);
  const ratio = mt / mp;
  console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
