// Texts of the settings and Codex set-up pages: key to [Turkish, English].
export const SETTINGS_PAGE_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
