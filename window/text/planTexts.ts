// Texts of the continuous-production, routines and usage pages: key to [Turkish, English].
export const PLAN_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
