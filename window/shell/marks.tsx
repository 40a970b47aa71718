// The edition's marks: the DUKO lotus (also a live state indicator) and the Corvell cards.
import { PRODUCT } from '../../shared/editions';

export type PetalId = 'outer-left' | 'middle-left' | 'centre' | 'middle-right' | 'outer-right';
export type Tone = 'lotus' | 'gul' | 'pudra';

export interface Petal {
  id: PetalId;
  tone: Tone;
  d: string;
}

/** The lotus design width; the lotus is centred on x 431 and all petals turn about (431, 500). */
export const LOTUS_W = 862;
/**
 * Needed for the square view box: (862 − 524.15) / 2 = 168.925 units stay empty above and below
 * the lotus, so the box starts at y −168.925.
 */
const LOTUS_H = 524.15;
export const BASE = { x: 431, y: 500 } as const;

/** The square view box that centres the wider-than-tall lotus. */
export const SQUARE = `0 ${-(LOTUS_W - LOTUS_H) / 2} ${LOTUS_W} ${LOTUS_W}`;

/**
 * Two control points and then the end point, as x, y pairs; the x values sit at indexes 0, 2 and
 * 4.
 */
type Curve = readonly [number, number, number, number, number, number];

/** A petal from the base point out to its tip and back, as two cubic curves. */
function petal(out: Curve, back: Curve, mirror = false): string {
  // Mirrors about x 431, the middle of the design width: the middle petal's tip at x 190 moves to
  // 862 − 190 = 672, while the base point maps to itself. The y values need no change.
  const x = (v: number): number => (mirror ? LOTUS_W - v : v);
  const c = (k: Curve): string => `C${x(k[0])} ${k[1]} ${x(k[2])} ${k[3]} ${x(k[4])} ${k[5]}`;
  return `M${BASE.x} ${BASE.y}${c(out)}${c(back)}Z`;
}

const MIDDLE_OUT: Curve = [300, 470, 170, 330, 190, 120];
/**
 * A return curve must end on the base point, otherwise `Z` would close the petal with a straight
 * edge.
 */
const MIDDLE_BACK: Curve = [330, 170, 430, 330, BASE.x, BASE.y];
const OUTER_OUT: Curve = [280, 524, 60, 470, 10, 330];
const OUTER_BACK: Curve = [170, 300, 360, 380, BASE.x, BASE.y];

/**
 * SVG paints in list order, so the centre petal covers the left ones and is itself covered by the
 * right ones where they overlap. Changing the order changes the picture.
 */
export const LOTUS_PETALS: readonly Petal[] = [
  { id: 'outer-left', tone: 'pudra', d: petal(OUTER_OUT, OUTER_BACK) },
  { id: 'middle-left', tone: 'gul', d: petal(MIDDLE_OUT, MIDDLE_BACK) },
  { id: 'centre', tone: 'lotus', d: `M${BASE.x} ${BASE.y}C350 420 340 200 ${BASE.x} 10C522 200 512 420 ${BASE.x} ${BASE.y}Z` },
  { id: 'middle-right', tone: 'gul', d: petal(MIDDLE_OUT, MIDDLE_BACK, true) },
  { id: 'outer-right', tone: 'pudra', d: petal(OUTER_OUT, OUTER_BACK, true) },
];

/** Brand colours, the same in light and dark. */
export const LOTUS_COLORS: Readonly<Record<Tone, string>> = { lotus: '#F37193', gul: '#F99BB2', pudra: '#FCBBC9' };

/** True in the Corvell edition, which draws progress as tracks and bars. */
export const BARS: boolean = PRODUCT.id === 'corvell';

/**
 * With `brand` each petal carries its own colour. Without it `fill` is undefined, React writes no
 * attribute, and the colour has to come from style rules on the petal and tone classes.
 */
export function Petals({ brand = false }: { brand?: boolean }) {
  return (
    <>
      {LOTUS_PETALS.map((p) => (
        <path key={p.id} className={`petal petal-${p.id} tone-${p.tone}`} d={p.d} fill={brand ? LOTUS_COLORS[p.tone] : undefined} />
      ))}
    </>
  );
}

interface MarkProps {
  size?: number;
  className?: string;
}

/**
 * A given `className` replaces `app-mark` and does not add to it; `trim` removes the blank an
 * empty one would leave after `lotus`.
 */
export function LotusMark({ size = 18, className = 'app-mark' }: MarkProps) {
  return (
    <svg className={`lotus ${className}`.trim()} width={size} height={size} viewBox={SQUARE} aria-hidden="true" focusable="false">
      <Petals brand />
    </svg>
  );
}

export type LotusState = 'idle' | 'working' | 'paused' | 'done' | 'error' | 'attention';

/**
 * The state reaches the page as a class and as `data-state`; the shapes are the same in every
 * state, so any visible difference is left to the style sheet.
 */
export function LotusIndicator({ state, size = 24, label, className = '' }: { state: LotusState; size?: number; label?: string; className?: string }) {
  const classes = ['lotus', 'lotus-ind', state, className].filter(Boolean).join(' ');
  // With a label the drawing is announced as one image. Without one, or with an empty one, it is
  // hidden from assistive technology.
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg className={classes} data-state={state} width={size} height={size} viewBox={SQUARE} focusable="false" {...a11y}>
      <Petals />
    </svg>
  );
}

/**
 * The card's centre line is at 7.5 + 9 / 2 = 12, the x of the point the back cards turn about, so
 * −16 and 16 degrees fan out evenly. Moving `x` or `width` alone would tilt the fan.
 */
const CARD = { x: 7.5, y: 5, width: 9, height: 12.5, rx: 1.8 } as const;

/**
 * The two outlined cards come first so that the filled one lies over them, then its text lines and
 * the star.
 */
export function CorvellMark({ size = 18, className = 'app-mark' }: MarkProps) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect {...CARD} transform="rotate(-16 12 20)" fill="none" stroke="var(--accent)" strokeWidth={1.5} opacity={0.45} />
      <rect {...CARD} transform="rotate(16 12 20)" fill="none" stroke="var(--accent)" strokeWidth={1.5} opacity={0.7} />
      <rect {...CARD} fill="var(--accent)" />
      <g stroke="var(--on-accent)" strokeWidth={1.1} strokeLinecap="round" opacity={0.9}>
        <line x1={10} y1={9.2} x2={14} y2={9.2} />
        <line x1={10} y1={11.4} x2={14} y2={11.4} />
        <line x1={10} y1={13.6} x2={12.4} y2={13.6} />
      </g>
      <path d="M18.6 2.2L19.35 4.15L21.3 4.9L19.35 5.65L18.6 7.6L17.85 5.65L15.9 4.9L17.85 4.15Z" fill="#F2B544" />
    </svg>
  );
}

/**
 * Any product id other than `tuvekelam` gets the cards. The props go through untouched, so each
 * mark applies its own defaults.
 */
export function AppMark(props: MarkProps) {
  return PRODUCT.id === 'tuvekelam' ? <LotusMark {...props} /> : <CorvellMark {...props} />;
}
