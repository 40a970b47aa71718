// Progress of one produced item (stage bubbles, or a step track in Corvell) and of a whole production
// (answer-sheet bubbles, or a segmented bar in Corvell).
import type { LibraryStages, StageName } from '../../shared/libraryTypes';
import { STAGE_FAILED, STAGE_LABEL, STAGE_NOW } from '../text/labels';
import { useT } from '../text/useT';
import { STAGES } from './format';
import { CheckmarkCircle16Filled, ErrorCircle16Filled } from './icons';
import { BARS } from './marks';

export type ItemKind = 'done' | 'ready' | 'failed' | 'current' | '';

/** The first stage under way or failed; later stages are not looked at. */
export function currentStage(stages: LibraryStages): { stage: StageName; failed: boolean } | null {
  // STAGES sets the order, so with an early failed stage and a later current one the failed stage
  // is returned.
  for (const stage of STAGES) {
    const state = stages[stage];
    if (state === 'current' || state === 'failed') return { stage, failed: state === 'failed' };
  }
  return null;
}

/**
 * Spells out every stage for screen readers, because the bubbles and step marks carry their state
 * by look alone. Only the stage names go through tx; a missing or empty state reads as a dash.
 */
function stagesName(stages: LibraryStages, tx: (b: { tr: string; en: string }) => string): string {
  return STAGES.map((stage) => `${tx(STAGE_LABEL[stage])}: ${stages[stage] || '—'}`).join(', ');
}

/**
 * A state outside these sets gets no class of its own. The two sets differ in ready, which has its
 * own bubble look but is drawn as a plain step in the step track.
 */
const BUBBLE_STATES = new Set(['done', 'current', 'ready', 'failed']);
const STEP_STATES = new Set(['done', 'current', 'failed']);

export function StageSteps({ stages }: { stages: LibraryStages }) {
  const { tx } = useT();
  return (
    <ol className="steps" aria-label={stagesName(stages, tx)}>
      {STAGES.map((stage) => {
        const raw = stages[stage] ?? '';
        // For example, ready becomes the empty string here, so the step keeps its plain mark and
        // its tip is the stage's ordinary label.
        const state = STEP_STATES.has(raw) ? raw : '';
        const tip = state === 'failed' ? STAGE_FAILED[stage] : state === 'current' ? STAGE_NOW[stage] : STAGE_LABEL[stage];
        return (
          <li key={stage} className={state ? `step ${state}` : 'step'} title={tx(tip)}>
            {state === 'done' ? <CheckmarkCircle16Filled className="step-icon" /> : state === 'failed' ? <ErrorCircle16Filled className="step-icon" /> : <span className="step-mark" aria-hidden="true" />}
            <span>{tx(STAGE_LABEL[stage])}</span>
          </li>
        );
      })}
    </ol>
  );
}

export function Bubbles({ stages }: { stages: LibraryStages }) {
  const { tx } = useT();
  // The check comes after useT so that the hook runs whichever look is drawn.
  if (BARS) return <StageSteps stages={stages} />;
  // The caption names one stage at most. With nothing under way and nothing failed this is null
  // and the bubbles stand alone.
  const now = currentStage(stages);
  return (
    <div className="stage-bubbles">
      <span className="bubbles" role="img" aria-label={stagesName(stages, tx)}>
        {STAGES.map((stage) => {
          const state = stages[stage] ?? '';
          return <span key={stage} className={BUBBLE_STATES.has(state) ? `bubble ${state}` : 'bubble'} title={tx(STAGE_LABEL[stage])} />;
        })}
      </span>
      {now ? (
        <span className={now.failed ? 'stage-caption failed' : 'stage-caption'}>
          {tx(now.failed ? STAGE_FAILED[now.stage] : STAGE_NOW[now.stage])}
        </span>
      ) : null}
    </div>
  );
}

export interface PlanCounts {
  total: number;
  done: number;
  ready?: number;
  failed: number;
  working: number;
}

/** One kind per item of the production, in the order done, ready, failed, current, to do. */
export function planKinds({ total, done, ready = 0, failed, working }: PlanCounts): ItemKind[] {
  // The counts are laid end to end as ranges of the index. With total 5, done 2, failed 1 and
  // working 1 the kinds are done, done, failed, current and to do. The list has exactly total
  // entries, so counts that add up to more lose their tail: total 3, done 2, failed 2 gives done,
  // done, failed.
  const kinds: ItemKind[] = [];
  for (let i = 0; i < total; i++) {
    if (i < done) kinds.push('done');
    else if (i < done + ready) kinds.push('ready');
    else if (i < done + ready + failed) kinds.push('failed');
    else if (i < done + ready + failed + working) kinds.push('current');
    else kinds.push('');
  }
  return kinds;
}

export function PlanSheet(props: PlanCounts & { label: string }) {
  const kinds = planKinds(props);
  const { total, done, label } = props;
  // The bar gets the kinds already worked out, so both looks show the same items in the same
  // order.
  if (BARS) return <PlanBar kinds={kinds} total={total} done={done} label={label} />;
  return (
    <div className="plan-sheet" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
      {kinds.map((kind, i) => <span key={i} className={kind ? `bubble ${kind}` : 'bubble'} />)}
    </div>
  );
}

/** Up to this many items the bar draws one segment per item; above it, one segment per kind. */
export const SEGMENT_LIMIT = 40;

/**
 * Must hold every ItemKind, since a kind left out would vanish from the grouped bar. The order
 * matches the one planKinds fills in, so the colours keep their places when a production passes
 * the limit.
 */
const GROUP_ORDER: readonly ItemKind[] = ['done', 'ready', 'failed', 'current', ''];

export function planPercent(done: number, total: number): number {
  // An empty production gives 0 instead of the NaN of 0 / 0; 2 of 3 gives 67.
  return total > 0 ? Math.round((done / total) * 100) : 0;
}

export function PlanBar({ kinds, total, done, label }: { kinds: readonly ItemKind[]; total: number; done: number; label: string }) {
  // Exactly 40 items still get a segment each; 41 are grouped.
  const grouped = total > SEGMENT_LIMIT;
  // The count becomes the segment's flexGrow, so widths stay in proportion: 50 items with 30 done
  // and 20 to do give two segments growing 30 and 20. Kinds with no item are dropped so they leave
  // no empty segment.
  const segments = grouped
    ? GROUP_ORDER.map((kind) => ({ kind, count: kinds.filter((k) => k === kind).length })).filter((g) => g.count > 0)
    : kinds.map((kind) => ({ kind, count: 1 }));
  return (
    <div className="plan-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
      <div className={grouped ? 'plan-track grouped' : 'plan-track'}>
        {segments.map((s, i) => <span key={i} className={`seg ${s.kind || 'todo'}`} style={{ flexGrow: s.count }} />)}
      </div>
      <span className="plan-pct">{planPercent(done, total)}%</span>
    </div>
  );
}
