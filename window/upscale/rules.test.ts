/*
 * Checks the plain functions behind the upscaling page and the sharpen action, with no page
 * rendered and no main process. Most job cases start from one finished, empty record and override
 * only the fields that matter, so a table row reads as the difference it tests. Texts are looked
 * up in the Turkish dictionary itself, which ties several expectations to its wording. The tables
 * cover mainly the edges: broken storage, unknown codes, totals of 0 and failures that must not be
 * subtracted twice.
 */
import { describe, expect, it } from 'vitest';
import type { UpscaleJob } from '../../shared/ipc/mediaChannels';
import { lookupFor } from '../text/useT';
import {
  addPaths, baseName, hasEnded, isPicture, jobPercent, modelRow, outputFolder, progressValue, readPrefs, requestText, resultCounts, sharpenBusy, sharpenFailed,
  sharpenResult, upErrorText, upMessageText,
} from './rules';

/**
 * The real lookup and not a stub, so a missing key or a changed Turkish text makes the cases that
 * quote it fail.
 */
const tr = lookupFor('tr').t;

/**
 * The base record has a start time and status 'done', so it counts as ended unless a case says
 * otherwise. `over` is spread last and therefore wins, even with a null such as `startedAt: null`.
 */
function job(over: Partial<UpscaleJob> = {}): UpscaleJob {
  return {
    status: 'done', total: 0, done: 0, skipped: 0, failed: [], current: null, startedAt: '2026-01-01T10:00:00Z', endedAt: '2026-01-01T10:01:00Z',
    outDir: '/out', model: 'auto', scale: 2, message: null, pdfs: [], paths: [], outputs: [], ...over,
  };
}

describe('the stored preferences', () => {
  it.each<[string | null, object]>([
    [null, { model: 'auto', scale: 2, outDir: '' }],
    ['not json', { model: 'auto', scale: 2, outDir: '' }],
    ['[1,2]', { model: 'auto', scale: 2, outDir: '' }],
    ['{"scale":4}', { model: 'auto', scale: 4, outDir: '' }],
    ['{"model":"x","scale":5,"outDir":"/o"}', { model: 'x', scale: 2, outDir: '/o' }],
    ['{"model":7,"outDir":null}', { model: 'auto', scale: 2, outDir: '' }],
  ])('%j reads as %j', (raw, prefs) => {
    // Each field is judged on its own: in the fifth row the factor 5 is not offered and falls back
    // to 2, while the model and the folder beside it are kept.
    expect(readPrefs(raw)).toEqual(prefs);
  });

  it('a model in neither table reads as the first row, Automatic', () => {
    expect(tr(modelRow('x').title)).toBe('Otomatik');
    expect(tr(modelRow('ultrasharp-4x').title)).toBe('Çok keskin');
  });
});

describe('names', () => {
  it.each([
    ['FOTO.PNG', true], ['a.Jpeg', true], ['x.jfif', true], ['scan.TIF', true], ['p.heic', true], ['p.avif', true], ['b.dib', true],
    ['kitap.pdf', false], ['notlar.txt', false], ['png', false], ['/a.png/klasör', false],
  ])('%s is a picture: %s', (name, yes) => {
    // The ending must follow a dot and close the path, so a bare "png" fails, and so does a folder
    // inside "a.png".
    expect(isPicture(name)).toBe(yes);
  });

  it('the base name is after the last slash of either kind, else the whole path', () => {
    expect(baseName('/a/b/c.png')).toBe('c.png');
    expect(baseName('C:\\a\\b.pdf')).toBe('b.pdf');
    // Nothing follows the last slash here, so the whole path is returned and a row never gets an
    // empty name.
    expect(baseName('/a/b/')).toBe('/a/b/');
  });

  it('added paths come after the current ones, each once, the first place winning', () => {
    // "/a" is already listed, the empty string is skipped, and the second "/c" is caught because
    // each path is compared with the list as it grows.
    expect(addPaths(['/a', '/b'], ['/c', '/a', '', '/c'])).toEqual(['/a', '/b', '/c']);
    expect(addPaths(['/a'], [])).toEqual(['/a']);
  });

  it('the output folder is the chosen one, else the product folder in Documents, else none', () => {
    expect(outputFolder('/o', null, 'DUKO')).toBe('/o');
    // The trailing slash of Documents is removed before joining; otherwise the path would contain
    // two in a row.
    expect(outputFolder('', '/home/u/Documents/', 'DUKO')).toBe('/home/u/Documents/DUKO/Görsel Büyütme');
    expect(outputFolder('', null, 'DUKO')).toBeNull();
  });
});

describe('failure texts', () => {
  it('fills the type, "?" without one, and falls back without a known code', () => {
    expect(upErrorText(tr, 'heic', 'HEIC', 'raw')).toContain('Bu dosya türü (HEIC) desteklenmiyor.');
    expect(upErrorText(tr, 'avif', undefined, 'raw')).toContain('(?)');
    // The code is unknown, so the raw text is shown and the given type plays no part.
    expect(upErrorText(tr, 'brand_new', 'PNG', 'raw')).toBe('raw');
    expect(upErrorText(tr, null, 'PNG', '')).toBe('');
    expect(upMessageText(tr, 'nothing')).toBe('Seçilenlerde görsel ya da PDF yok.');
    expect(upMessageText(tr, 'odd')).toBe('odd');
  });

  it('a refused request loses the request channel’s prefix', () => {
    // Two layers are removed: the channel's own prefix and the "Error: " that comes after it.
    expect(requestText(new Error("Error invoking remote method 'upscale:start': Error: output folder required"))).toBe('output folder required');
  });
});

describe('the result line', () => {
  it.each<[string, Partial<UpscaleJob>, { made: number; skipped: number; failed: number }]>([
    ['three made, one skipped', { done: 4, skipped: 1 }, { made: 3, skipped: 1, failed: 0 }],
    ['a failed picture counted in done', { done: 3, failed: [{ file: 'a.png', code: 'engine', error: 'x', type: 'PNG' }] }, { made: 2, skipped: 0, failed: 1 }],
    // an unreadable PDF alone counted nothing in done: once "-1 yeni"
    ['an unreadable PDF alone', { done: 0, failed: [{ file: 'k.pdf', code: 'pdf_read', error: 'x', type: 'PDF' }] }, { made: 0, skipped: 0, failed: 1 }],
    [
      'failed pages counted, the unwritten PDF not',
      {
        done: 3,
        failed: [
          { file: 'k.pdf · 2/3', code: 'engine', error: 'x', type: 'PDF' },
          { file: 'k.pdf', code: 'pdf_pages', error: 'x', type: 'PDF' },
        ],
      },
      { made: 2, skipped: 0, failed: 2 },
    ],
    ['a PDF not joined after its pages', { done: 2, failed: [{ file: 'k.pdf', code: 'pdf_write', error: 'x', type: 'PDF' }] }, { made: 2, skipped: 0, failed: 1 }],
    ['a PDF without the app’s Python', { done: 1, failed: [{ file: 'k.pdf', code: 'no_python', error: 'x', type: 'PDF' }] }, { made: 1, skipped: 0, failed: 1 }],
    ['never below 0', { done: 0, skipped: 0, failed: [{ file: 'a.png', code: 'engine', error: 'x' }] }, { made: 0, skipped: 0, failed: 1 }],
  ])('%s', (_name, over, counts) => {
    // Made is `done` less the skipped and less the failures that were counted in `done`. In the
    // row with failed pages that is 3 − 0 − 1 = 2, although two failures are listed, because
    // 'pdf_pages' concerns the whole PDF. The last row would give 0 − 0 − 1 = −1 and is held at 0.
    expect(resultCounts(job(over))).toEqual(counts);
  });
});

describe('the status', () => {
  it.each<[Partial<UpscaleJob>, number | null]>([
    [{ status: 'preparing', total: 5, done: 1 }, null],
    [{ status: 'done', total: 3, done: 1 }, 100],
    [{ status: 'running', total: 3, done: 1 }, 33],
    [{ status: 'running', total: 0, done: 0 }, 0],
  ])('%j fills the bar to %j', (over, value) => {
    // The status goes before the figures: preparing gives null despite 1 of 5, and done gives 100
    // despite 1 of 3. A running job with a total of 0 gives 0, where the division would give NaN.
    expect(progressValue(job(over))).toBe(value);
  });

  it('a job has ended when it finished, stopped or failed after it started', () => {
    expect(hasEnded(job({ status: 'error' }))).toBe(true);
    // Without a start time the job never began, so an error alone does not make it ended.
    expect(hasEnded(job({ status: 'error', startedAt: null }))).toBe(false);
    expect(hasEnded(job({ status: 'running' }))).toBe(false);
  });
});

describe('the sharpen action of one picture', () => {
  const pic = '/chat/FOTO.PNG';
  it.each<[string, Partial<UpscaleJob>, boolean, boolean, string | null]>([
    ['its job running', { status: 'running', paths: [pic], total: 4, done: 1 }, true, false, null],
    ['another job running', { status: 'running', paths: [pic, '/b.png'] }, false, false, null],
    ['its job done', { status: 'done', paths: [pic], outputs: [{ src: pic, out: '/o/FOTO.png' }] }, false, false, '/o/FOTO.png'],
    ['its job failed', { status: 'done', paths: [pic], failed: [{ file: 'FOTO.PNG', code: 'engine', error: 'x' }] }, false, true, null],
    ['its job stopped', { status: 'stopped', paths: [pic], failed: [{ file: 'FOTO.PNG', code: 'engine', error: 'x' }] }, false, false, null],
    ['its job ended without a failure', { status: 'error', paths: [pic], message: 'no_skill' }, false, false, null],
  ])('%s: busy %s, failed %s, result %j', (_n, over, busy, failed, result) => {
    const j = job(over);
    // The second row holds this picture together with another one, so the job is not the picture's
    // own and its button must not look busy.
    expect(sharpenBusy(j, pic)).toBe(busy);
    // A stopped job is not reported as failed even with a failure listed, and a job that ended
    // with only a message is not either, as its `failed` list is empty.
    expect(sharpenFailed(j, pic)).toBe(failed);
    expect(sharpenResult(j, pic)).toBe(result);
  });

  it('a result shows only while no job runs, and the percent only with a total', () => {
    // The output is already in the record, yet it is held back until the job is no longer running.
    expect(sharpenResult(job({ status: 'running', outputs: [{ src: pic, out: '/o/x.png' }] }), pic)).toBeNull();
    expect(jobPercent({ done: 1, total: 3 })).toBe('33%');
    // An empty string and not "0%", so the button shows no figure before the total is known.
    expect(jobPercent({ done: 0, total: 0 })).toBe('');
  });
});
