// The four token counts of a usage record, and the arithmetic over them. A count that is missing,
// negative or not a finite number reads as 0, so sums over old or damaged records stay numbers.
import type { TokenCounts } from '../../../shared/records';

export const TOKEN_FIELDS = ['inputTokens', 'cachedInputTokens', 'outputTokens', 'reasoningTokens'] as const;
export type TokenField = (typeof TOKEN_FIELDS)[number];

export const ZERO_TOKENS: Readonly<TokenCounts> = Object.freeze({ inputTokens: 0, cachedInputTokens: 0, outputTokens: 0, reasoningTokens: 0 });

/** Of two totals told apart by more than this share plus `FLAT_SLACK`, one is over the other. */
export const REL_SLACK = 0.05;
export const FLAT_SLACK = 1000;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Builds the four counts from a function of the field name. */
export function each(fn: (field: TokenField) => number): TokenCounts {
  return {
    inputTokens: count(fn('inputTokens')),
    cachedInputTokens: count(fn('cachedInputTokens')),
    outputTokens: count(fn('outputTokens')),
    reasoningTokens: count(fn('reasoningTokens')),
  };
}

/** Any value with such fields as a complete `TokenCounts`. */
export function tokensOf(value: unknown): TokenCounts {
  const rec = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return each((f) => rec[f] as number);
}

export function plus(a: unknown, b: unknown): TokenCounts {
  const x = tokensOf(a);
  const y = tokensOf(b);
  return each((f) => x[f] + y[f]);
}

/** True when a is more than 5 % plus 1000 tokens above b. */
export function over(a: number, b: number): boolean {
  return a > b * (1 + REL_SLACK) + FLAT_SLACK;
}

