// Texts of the continuous-production, routines and usage pages: key to [Turkish, English].
export const PLAN_TEXTS = {
  // After a grade number in the facts of a produced item ("5. sınıf").
  gradeSuffix: [". sınıf", ". grade"],
} as const satisfies Record<string, readonly [string, string]>;
