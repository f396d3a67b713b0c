import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

/** The end-to-end build (`vite build --mode e2e`): the page with its test hooks, in its own folder. */
export const E2E_MODE = 'e2e';

/**
 * Prints the start bundle: the entry chunk, which the page must load before anything runs (the
 * app's own chunk and every screen come after it).
 */
function reportStartBundle(): Plugin {
  return {
    name: 'kiosk-start-bundle',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const kB = (n: number): string => (n / 1000).toFixed(1);
        const gzipped = gzipSync(chunk.code).length;
        this.info(
          `start bundle ${chunk.fileName}: ${kB(Buffer.byteLength(chunk.code))} kB, ${kB(gzipped)} kB gzipped`,
        );
      }
    },
  };
}

// The page is served by the device side from dist/page; asset and file URLs are relative to its origin.
// Only the end-to-end build carries the test hooks: in any other build the flag is false and the
// hooks' module is never bundled.
export default defineConfig(({ mode }) => ({
  root: '.',
  publicDir: false,
  define: { __KIOSK_TEST_HOOKS__: JSON.stringify(mode === E2E_MODE) },
  plugins: [reportStartBundle()],
  build: {
    outDir: mode === E2E_MODE ? 'dist/page-e2e' : 'dist/page',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // Keeps the page's own hashed files apart from the asset bundle served under /assets/.
    assetsDir: '_app',
  },
}));
