// Texts of home, support and the update dialog: key to [Turkish, English].
export const HOME_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
