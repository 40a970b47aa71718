// Texts of the skill store and the how-to videos: key to [Turkish, English].
export const STORE_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
