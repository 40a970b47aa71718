// The picture-upscaling service as the request channels see it: the scan of chosen paths and the
// one job of the main process.
import path from 'node:path';
import { PRODUCT } from '../../../shared/editions';
import type { UpscaleJob, UpscaleScan } from '../../../shared/ipc/mediaChannels';
import { documentsDir } from '../../platform/documents';
import type { UpscaleDeps, UpscaleStart } from './job';
import { UPSCALE_MODELS, UpscaleJobRunner } from './job';
import { scanUpscale } from './scan';

export type { UpscaleDeps, UpscaleStart } from './job';
export { lastJson, PDF_DPI, RECORD_FILE, UPSCALE_MODELS, UpscaleJobRunner } from './job';
export type { PicturePlan, PictureProbe, PictureFormat } from './probe';
export { planImage, prepErrorCode, probe, readHead, sniff, typeLabel, withExt } from './probe';
export type { UpscaleWorkItem } from './scan';
export { collect, scanUpscale } from './scan';

export interface UpscaleService {
  models: readonly string[];
  scan(paths: readonly string[]): UpscaleScan | Promise<UpscaleScan>;
  state(): UpscaleJob;
  stop(): void;
  /** Starts the job without waiting for it; its changes come through `onChange`. */
  start(options: UpscaleStart): void;
  available(): boolean;
  onChange(listener: (job: UpscaleJob) => void): void;
}

export function upscaleService(deps: UpscaleDeps = {}): UpscaleService & { run(options: UpscaleStart): Promise<UpscaleJob> } {
  const job = new UpscaleJobRunner(deps);
  return {
    models: UPSCALE_MODELS,
    scan: scanUpscale,
    state: () => job.state(),
    stop: () => job.stop(),
    start: (o) => {
      void job.start(o);
    },
    run: (o) => job.start(o),
    available: () => job.available(),
    onChange: (fn) => job.onChange(fn),
  };
}

let shared: ReturnType<typeof upscaleService> | null = null;

/**
 * The program's one upscaling service: the request channels, the tray's busy list and the quit
 * all speak to the same job.
 */
export function appUpscale(): ReturnType<typeof upscaleService> {
  shared ??= upscaleService();
  return shared;
}

/** The output folder the upscaling page offers first: "Görsel Büyütme" in the product's Documents folder. */
export function defaultUpscaleDir(): string {
  return path.join(documentsDir(), PRODUCT.name, 'Görsel Büyütme');
}
