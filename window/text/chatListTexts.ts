// Texts of the chat list of the sidebar: key to [Turkish, English].
export const CHAT_LIST_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
