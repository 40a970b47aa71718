// A store update of a full chat store against the limit of the same work: one atomic
// write of the same bytes. What lies between the two is the read, the parse, the
// migrations and the serialising of every chat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic, writeJson } from '../main/store/json';
import { updateProject } from '../main/store/projects';
import { realisticChats } from '../test/fixtures/stores/chats';

const CHATS = 2000;
const ROUNDS = 41;
const WARMUP = 5;
const GOAL = 1.5;
// Every call reads and writes its whole store (no store is kept in memory): an update can come no
// nearer than this to the floor of a bare read, parse, serialise and write of the same store.
const FLOOR_GOAL = 1.1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-store-'));
process.env.QV_USER_DATA = dir;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

try {
  const chats = realisticChats(CHATS);
  const file = path.join(dir, 'projects.json');
  writeJson(file, chats);
  const target = chats[CHATS >> 1]!.id;

  const update: number[] = [];
  const bare: number[] = [];
  const roundTrip: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    gc();
    const u = timed(() => {
      if (!updateProject(target, { name: `Yeniden adlandırıldı ${round}` })) throw new Error('the chat was not found');
    });
    const bytes = fs.readFileSync(file, 'utf8');
    gc();
    const w = timed(() => writeFileAtomic(file, bytes));
    // What no store code can skip while every call reads its whole store: read, parse, serialise, write.
    gc();
    const t = timed(() => writeFileAtomic(file, JSON.stringify(JSON.parse(fs.readFileSync(file).toString('utf8')), null, 2)));
    if (round >= WARMUP) {
      update.push(u);
      bare.push(w);
      roundTrip.push(t);
    }
  }
  const size = fs.statSync(file).size;
  const mu = median(update);
  const mw = median(bare);
  console.log(`projects.json: ${CHATS} chats, ${(size / 1048576).toFixed(2)} MiB, ${ROUNDS} rounds`);
  console.log(`updateProject median: ${mu.toFixed(2)} ms`);
  console.log(`writeFileAtomic of the same bytes median: ${mw.toFixed(2)} ms`);
  const floor = median(roundTrip);
  console.log(`bare read, JSON.parse, JSON.stringify and write median: ${floor.toFixed(2)} ms (the floor of an update: ratio ${(floor / mw).toFixed(2)})`);
  const overFloor = mu / floor;
  console.log(`updateProject against that floor: ${overFloor.toFixed(2)} (goal at most ${FLOOR_GOAL}: ${overFloor <= FLOOR_GOAL ? 'holds' : 'NOT MET'})`);
  const ratio = mu / mw;
  console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
