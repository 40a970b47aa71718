// A scan thread: scans the roots the main thread hands it, one at a time, with blocking file calls,
// and hands back each root's items as plain objects. Built as its own file (see threads.ts).
import { parentPort } from 'node:worker_threads';
import { blockingScanFs } from './blocking';
import { type ScanJob, type ScanReply, packItems } from './pack';
import { scanRoot } from './root';

const port = parentPort;
if (port) {
  port.on('message', (job: ScanJob) => {
    scanRoot(job.root, blockingScanFs).then(
      (items) => port.postMessage({ id: job.id, items: packItems(items) } satisfies ScanReply),
      (err: unknown) => {
        const code = (err as { code?: unknown } | null)?.code;
        const error = { message: err instanceof Error ? err.message : String(err), ...(typeof code === 'string' ? { code } : {}) };
        port.postMessage({ id: job.id, error } satisfies ScanReply);
      },
    );
  });
}
