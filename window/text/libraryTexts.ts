// Texts of the library pages: key to [Turkish, English].
export const LIBRARY_TEXTS = {
  pagesNone: ["Bu PDF’in sayfaları gösterilemiyor.", "The pages of this PDF cannot be shown."],
} as const satisfies Record<string, readonly [string, string]>;
