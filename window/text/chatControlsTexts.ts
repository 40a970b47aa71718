// Texts of the chat page's controls: key to [Turkish, English].
export const CHAT_CONTROLS_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
