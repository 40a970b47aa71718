import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __QV_EDITION__: JSON.stringify(process.env.QV_EDITION ?? 'corvell') },
  test: {
    include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'bridge/**/*.test.ts', 'window/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll waits for what a busy machine running the whole suite does a moment late; the default
    // second is too short there, as it is for vi.waitFor (test/setup.ts).
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/realFolders.ts'],
  },
});
