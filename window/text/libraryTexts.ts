// Texts of the library pages: key to [Turkish, English].
export const LIBRARY_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
