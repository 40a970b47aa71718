// Texts of the user guide, What's new and the tours: key to [Turkish, English].
export const HELP_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
