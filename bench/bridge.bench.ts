// A request through the bridge against the limit of the same work: a bare WebSocket round trip of
// the same bytes. The client runs in a process of its own, as the window does; the two kinds of
// round trip are interleaved in rounds and compared by their medians. Between them lie the frame
// checks, the channel table, the dispatch and the bridge's matching of answers to requests.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { createBridge } from '../bridge/client';
import type { AppInfo } from '../shared/ipc/appChannels';
import { AllowedPaths } from '../main/shell/allowedPaths';
import { buildHandlers } from '../main/shell/handlers';
import { createDispatcher } from '../main/shell/ipc';
import { OneWay } from '../main/shell/oneWay';
import { ShellServer } from '../main/shell/server';

const ROUNDS = 31;
const WARMUP = 5;
const PER_ROUND = 300;
const GOAL = 1.3;
const INFO: AppInfo = {
  version: '1.4.2',
  packVersion: 'soru 3.2.0 · kitap 2.1.0 · etkinlik 1.9.0 · dizgi 1.0.4 · tamamla 1.1.0 · kontrol 1.0.0 · chat 1.0.0',
  documentsDir: '/home/kullanici/Belgeler',
  accent: '#0067C0',
  mica: false,
  runtimeVersion: 'Node.js 20.19.0',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function client(): Promise<void> {
  const given = JSON.parse(fs.readFileSync(0, 'utf8')) as { launch: string; bare: string };
  const cookie = await new Promise<string>((resolve, reject) =>
    http.get(given.launch, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']?.[0] ?? '').split(';')[0]!);
    }).on('error', reject),
  );
  const origin = new URL(given.launch).origin;
  const open = (url: string, headers: Record<string, string>) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { headers, perMessageDeflate: false });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const shell = await open(`${origin.replace('http', 'ws')}/bridge`, { Cookie: cookie, Origin: origin });
  const bare = await open(given.bare, {});
  const bridge = createBridge({ send: (text) => shell.send(text) }, { put: () => '' });
  shell.on('message', (data) => bridge.receive(data.toString()));
  let waiting: (() => void) | null = null;
  // The page reads every answer, so the floor does too.
  bare.on('message', (data) => {
    JSON.parse(data.toString());
    waiting?.();
  });
  const request = JSON.stringify({ id: 1, channel: 'app:info', args: [] });
  const bareTrip = () =>
    new Promise<void>((resolve) => {
      waiting = resolve;
      bare.send(request);
    });
  const perCall = async (fn: () => Promise<unknown>) => {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < PER_ROUND; i += 1) await fn();
    return Number(process.hrtime.bigint() - t0) / 1e3 / PER_ROUND;
  };
  const viaBridge: number[] = [];
  const viaBare: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    // Which goes first alternates, so neither always meets a warmer or a colder loop.
    const first = round % 2 === 0;
    const a = first ? await perCall(() => bridge.api.appInfo()) : await perCall(bareTrip);
    const b = first ? await perCall(bareTrip) : await perCall(() => bridge.api.appInfo());
    if (round < WARMUP) continue;
    viaBridge.push(first ? a : b);
    viaBare.push(first ? b : a);
  }
  process.stdout.write(JSON.stringify({ bridge: median(viaBridge), bare: median(viaBare) }));
  shell.close();
  bare.close();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-bridge-'));
  fs.mkdirSync(path.join(dir, 'window'));
  const allowed = new AllowedPaths({ chats: () => [], libraryRoots: () => [] });
  const oneWay = new OneWay({ allowed, readDropped: async () => [] });
  const server = new ShellServer({
    staticDir: path.join(dir, 'window'),
    userDataDir: path.join(dir, 'ud'),
    dispatcher: createDispatcher(buildHandlers({ app: { info: () => INFO, quit: () => {} }, fileReport: () => {} }), { report: () => {} }),
    onMessage: (sender, frame) => oneWay.handle(sender, frame),
    barrierMessages: ['paths:dropped'],
  });
  await server.start();
  // The floor: a socket that answers every frame with the bytes the bridge's answer has.
  const reply = JSON.stringify({ id: 1, ok: true, value: INFO });
  const bareHttp = http.createServer();
  const wss = new WebSocketServer({ server: bareHttp, perMessageDeflate: false });
  wss.on('connection', (ws) => ws.on('message', (data) => {
    JSON.parse(data.toString());
    ws.send(reply);
  }));
  await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
  const barePort = (bareHttp.address() as { port: number }).port;
  try {
    const child = spawn(process.execPath, [process.argv[1]!], { env: { ...process.env, QV_BENCH_ROLE: 'client' }, stdio: ['pipe', 'pipe', 'inherit'] });
    // The launch code goes over a pipe, never on a command line.
    child.stdin.end(JSON.stringify({ launch: server.launchUrl(), bare: `ws://127.0.0.1:${barePort}/` }));
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the client failed (${code})`);
    const r = JSON.parse(out) as { bridge: number; bare: number };
    console.log(`${ROUNDS} rounds of ${PER_ROUND} sequential round trips, client in another process`);
    console.log(`bridge request ("app:info") median: ${r.bridge.toFixed(1)} µs`);
    console.log(`bare WebSocket round trip of the same bytes median: ${r.bare.toFixed(1)} µs`);
    const ratio = r.bridge / r.bare;
    console.log(`ratio: ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'holds' : 'NOT MET'})`);
  } finally {
    wss.close();
    bareHttp.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.QV_BENCH_ROLE === 'client') await client();
else await main();
