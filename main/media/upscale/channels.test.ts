// "upscale:start" and "upscale:scan" as the page reaches them, over the real dispatcher and bridge.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProject } from '../../store/projects';
import { soruDraft } from '../../../test/fixtures/scenarios/runnerHarness';
import type { HandlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { handlerWorld } from '../../../test/fixtures/shell/handlerWorld';
import { pngHead } from '../../../test/fixtures/upscale/heads';
import { defaultUpscaleDir } from '.';

/**
 * Built anew for each test and restored afterwards, so that no test sees another's folders or
 * jobs.
 */
let w: HandlerWorld;
beforeEach(() => {
  w = handlerWorld();
});
afterEach(() => {
  w.restore();
});

/**
 * The cast lets a test send values the typed bridge would refuse to compile, such as a scale given
 * as a string.
 */
const start = (o: unknown) => w.api.upscaleStart(o as never);

describe('upscale:start over the bridge', () => {
  it('refuses an output folder that is relative, empty, or neither allowed nor the default', async () => {
    await expect(start({ outDir: 'göreli/klasör', paths: [] })).rejects.toThrow('output folder required');
    await expect(start({ outDir: '', paths: [] })).rejects.toThrow('output folder required');
    // This path is absolute, so it passes the first check and is refused by the second, with a
    // different message.
    await expect(start({ outDir: path.join(w.root, 'izinsiz', 'çıktı'), paths: [] })).rejects.toThrow('not allowed');
    // The default folder is accepted without being allowed first. The answer is the job just
    // begun, still "preparing", not its end.
    const job = await start({ outDir: defaultUpscaleDir(), paths: [] });
    expect(job).toMatchObject({ status: 'preparing', outDir: defaultUpscaleDir() });
  });

  // Columns are the model and scale sent, then the model and scale the job shows. An unknown or
  // absent model becomes "auto". Scales 2 and 3 are kept as numbers, while 5 and the string "2"
  // both become 4; a known model survives a bad scale beside it.
  it.each<[unknown, unknown, string, number]>([
    ['x', 5, 'auto', 4],
    ['remacri-4x', '2', 'remacri-4x', 4],
    [undefined, 3, 'auto', 3],
    ['ultrasharp-4x', 2, 'ultrasharp-4x', 2],
  ])('model %j and scale %j start as %s at %i×', async (model, scale, asModel, asScale) => {
    const job = await start({ outDir: defaultUpscaleDir(), paths: [], model, scale });
    expect(job).toMatchObject({ model: asModel, scale: asScale });
  });

  it('scans absolute paths and drops relative ones', async () => {
    const out = path.join(w.root, 'o');
    fs.mkdirSync(out, { recursive: true });
    createProject(soruDraft(out));
    fs.writeFileSync(path.join(out, 'a.png'), pngHead(10, 10));
    const scan = await w.api.upscaleScan([path.join(out, 'a.png'), 'a.png']);
    // The relative "a.png" names the same file but leaves no trace: it is not counted under
    // "other" either.
    expect(scan).toEqual({ images: 1, pdfs: 0, other: 0, items: [{ path: path.join(out, 'a.png'), kind: 'image', type: 'PNG' }] });
  });
});
