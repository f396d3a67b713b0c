import { promises as fsp } from 'node:fs';
import path from 'node:path';

/**
 * Names of what an interrupted write leaves behind: the temporary sibling of an atomic write
 * (`<name>.<12 hex>.tmp`), a download in progress (`<name>.<12 hex>.part`, and the page's HTTP
 * scratch files `<ms>_<n>.part`) and a zip staging folder (`.<name>.unzip-<12 hex>`).
 */
const LEFTOVER_FILE =
  /(?:\.[0-9a-f]{12}\.tmp|\.[0-9a-f]{12}\.part|^\d+_\d+\.part|\.unzip-[0-9a-f]{12}\.zip)$/;
const LEFTOVER_DIR = /\.unzip-[0-9a-f]{12}$/;

export interface SweepResult {
  files: number;
  folders: number;
}

/**
 * Removes crash leftovers from the documents folder. Run at start, before anything writes there:
 * nothing else ever removes them, and a killed extraction can leave hundreds of megabytes. Links
 * are not followed.
 */
export async function sweepLeftovers(root: string): Promise<SweepResult> {
  const result: SweepResult = { files: 0, folders: 0 };
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const abs = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (LEFTOVER_DIR.test(e.name)) {
          await fsp.rm(abs, { recursive: true, force: true });
          result.folders += 1;
        } else {
          await walk(abs);
        }
      } else if (e.isFile() && LEFTOVER_FILE.test(e.name)) {
        await fsp.rm(abs, { force: true });
        result.files += 1;
      }
    }
  };
  await walk(root);
  return result;
}
