/*
 * Builds the page in window/ into dist/window, with relative asset paths and the edition inlined.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react()],
  define: { __QV_EDITION__: JSON.stringify(process.env.QV_EDITION ?? 'corvell') },
  build: { outDir: '../dist/window', emptyOutDir: true },
});
