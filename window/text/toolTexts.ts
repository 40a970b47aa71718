// Texts of the upscaling page, sharpen and the video set-up: key to [Turkish, English].
export const TOOL_TEXTS = {
} as const satisfies Record<string, readonly [string, string]>;
