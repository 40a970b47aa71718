// Texts of the settings and Codex set-up pages: key to [Turkish, English].
export const SETTINGS_PAGE_TEXTS = {
  aboutRuntime: ["Çalışma ortamı", "Runtime"],
  aboutWebsite: ["Web sitesi", "Website"],
} as const satisfies Record<string, readonly [string, string]>;
