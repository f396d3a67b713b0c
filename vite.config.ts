import { defineConfig } from 'vite';

// The page is served by the device side from dist/page; asset and file URLs are relative to its origin.
export default defineConfig({
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Keeps the page's own hashed files apart from the asset bundle served under /assets/.
    assetsDir: '_app',
  },
});
