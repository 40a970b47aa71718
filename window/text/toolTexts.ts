// Texts of the upscaling page, sharpen and the video set-up: key to [Turkish, English].
export const TOOL_TEXTS = {
  // Picture upscaling page
  upOut: ["Çıktılar nereye kaydedilsin?", "Where should the outputs go?"],
  // Voice settings
  voiceKeyPlaceholder: ["AIza…", "AIza…"],
} as const satisfies Record<string, readonly [string, string]>;
