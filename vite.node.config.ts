import { defineConfig } from 'vite';

// The device side and the emulator as plain JavaScript for Node, so that a start runs no
// compiler. Each program stays its own entry. Packages are bundled too (Node's loader reads and
// scans every CommonJS file of a package at each start); native ones stay in node_modules, and so
// does the package of the speech service's definitions, which finds its .proto files beside itself.
export default defineConfig({
  publicDir: false,
  ssr: {
    noExternal: true,
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate', 'google-proto-files'],
  },
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: 'dist/node',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    minify: false,
    rollupOptions: {
      input: {
        start: 'scripts/start.ts',
        device: 'src/device/main.ts',
        emulator: 'emulator/main.ts',
        emulator_thread: 'scripts/emulator_thread.ts',
        speech_thread: 'scripts/speech_thread.ts',
      },
      output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
