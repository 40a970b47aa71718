/*
 * Checks the progress displays by rendering them to static HTML and matching the markup, and their
 * counting rules by direct calls. Counts become a list of kinds, which the bar then draws as
 * segments. The last case loads the module twice, once for each edition, because the edition
 * decides between bubbles and a step list. Matches on whole tags depend on attribute order and on
 * the Turkish captions.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import type * as Editions from '../../shared/editions';
import { currentStage, planKinds, planPercent, PlanBar, PlanSheet } from './progress';

describe('plan kinds and percentage', () => {
  // Kinds are filled in the order done, ready, failed, current, and stop at the total. In the
  // first row 2 + 1 + 1 leaves one place, so one of the three working items shows. Unstarted items
  // are empty strings.
  it.each([
    [{ total: 5, done: 2, ready: 1, failed: 1, working: 3 }, ['done', 'done', 'ready', 'failed', 'current']],
    [{ total: 3, done: 0, failed: 0, working: 1 }, ['current', '', '']],
    [{ total: 0, done: 0, failed: 0, working: 0 }, []],
  ])('%o gives %o', (counts, kinds) => {
    expect(planKinds(counts)).toEqual(kinds);
  });

  // Rounds to the nearest whole number: 2 of 3 is 66.7 and gives 67. A total of 0 must give 0,
  // since the division would yield NaN.
  it.each([
    [2, 10, 20],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])('%i of %i is %i%%', (done, total, pct) => expect(planPercent(done, total)).toBe(pct));

  // 40 and 41 sit on either side of the limit. The second case has all five kinds present, 10 + 3
  // + 1 + 2 and 25 not started, so it reaches the full five groups.
  it('draws a segment per item up to 40 and five groups at most above', () => {
    const at40 = renderToStaticMarkup(<PlanBar kinds={planKinds({ total: 40, done: 10, failed: 1, working: 2 })} total={40} done={10} label="x" />);
    expect(at40.match(/class="seg /g)).toHaveLength(40);
    const at41 = renderToStaticMarkup(<PlanBar kinds={planKinds({ total: 41, done: 10, ready: 3, failed: 1, working: 2 })} total={41} done={10} label="x" />);
    expect(at41.match(/class="seg /g)).toHaveLength(5);
    expect(at41).toContain('class="plan-track grouped"');
    expect(renderToStaticMarkup(<PlanBar kinds={[]} total={0} done={0} label="x" />)).toContain('>0%<');
    const sheet = renderToStaticMarkup(<PlanSheet total={10} done={2} ready={5} failed={0} working={0} label="Üretim" />);
    // Ready items do not count as progress: 2 done of 10 is 20%, despite the 5 ready.
    expect(sheet).toContain('>20%<');
    expect(sheet).toContain('role="progressbar" aria-label="Üretim" aria-valuemin="0" aria-valuemax="10" aria-valuenow="2"');
  });
});

describe('stage progress', () => {
  it('takes the first stage under way or failed', () => {
    // Stage order decides, so the failed `drafted` is chosen over the later `reviewed` that is
    // under way.
    expect(currentStage({ read: 'done', drafted: 'failed', reviewed: 'current' })).toEqual({ stage: 'drafted', failed: true });
    expect(currentStage({ read: 'current' })).toEqual({ stage: 'read', failed: false });
    expect(currentStage({ read: 'done' })).toBeNull();
    expect(currentStage({})).toBeNull();
  });

  it('draws the failed caption in the DUKO edition and a step list in Corvell', async () => {
    const { Bubbles } = await import('./progress');
    const corvell = renderToStaticMarkup(<Bubbles stages={{ read: 'done', drafted: 'failed', reviewed: 'current' }} />);
    expect(corvell).toContain('<ol class="steps" aria-label="Okundu: done, Yazıldı: failed, Denetlendi: current, Görsel: —, Sayfa: —, Yayınlandı: —">');
    expect(corvell).toContain('title="Yazım başarısız"');
    // Empties the module cache; otherwise the second import would return the copy already loaded
    // with the Corvell product.
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` is not hoisted and affects later imports alone, so it has to
    // stand between the two imports of the module. Spreading the real exports leaves everything
    // but `PRODUCT` unchanged.
    vi.doMock('../../shared/editions', async (original) => {
      const real = (await original()) as typeof Editions;
      return { ...real, PRODUCT: real.PRODUCTS.tuvekelam };
    });
    const duko = await import('./progress');
    const html = renderToStaticMarkup(<duko.Bubbles stages={{ read: 'done', drafted: 'failed', reviewed: 'current' }} />);
    expect(html).toContain('<span class="stage-caption failed">Yazım başarısız</span>');
    // The pattern accepts a bubble with or without a state class; the empty case below requires
    // the bare class, which shows that no stage is marked.
    expect(html.match(/class="bubble[ "]/g)).toHaveLength(6);
    const empty = renderToStaticMarkup(<duko.Bubbles stages={{}} />);
    expect(empty.match(/class="bubble"/g)).toHaveLength(6);
    expect(empty).not.toContain('stage-caption');
    const sheet = renderToStaticMarkup(<duko.PlanSheet total={5} done={2} ready={1} failed={1} working={3} label="x" />);
    // The captured word is each bubble's kind, and the counts are those of the first table row, so
    // both tests expect the same sequence.
    expect([...sheet.matchAll(/class="bubble ?(\w*)"/g)].map((m) => m[1])).toEqual(['done', 'done', 'ready', 'failed', 'current']);
    vi.doUnmock('../../shared/editions');
  });
});
