import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __QV_EDITION__: JSON.stringify(process.env.QV_EDITION ?? 'corvell') },
  test: {
    include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'bridge/**/*.test.ts', 'window/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/realFolders.ts'],
  },
});
