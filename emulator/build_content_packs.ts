/*
 * Passes the given folder to writeSampleZips and prints each file it returns; the base address
 * defaults to DEMO_EMULATOR_PORT on 127.0.0.1.
 */
import { writeSampleZips } from './backends/content_pack.ts';
import { DEMO_EMULATOR_PORT } from './demo.ts';

// Usage: node --import tsx emulator/build_content_packs.ts <outDir> [base address]
const [outDir, base] = process.argv.slice(2);
if (outDir === undefined) {
  process.stderr.write('usage: build_content_packs.ts <outDir> [base address]\n');
  process.exit(2);
}
for (const file of await writeSampleZips(outDir, base ?? `http://127.0.0.1:${DEMO_EMULATOR_PORT}`)) {
  process.stdout.write(`${file}\n`);
}
