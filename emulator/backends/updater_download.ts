import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { EmulatorApp, EmulatorBackend } from '../server.ts';

/** Where the maker's download server keeps the companion updater's package. */
export const UPDATER_PACKAGE_PATH = '/kiosk/Dovovuz%20Adavedida/app-release.apk';
/** End-to-end tests set the download's behaviour with a PUT of `UpdaterDownloadMode` here. */
export const UPDATER_CONTROL_PATH = '/kiosk/_emulator/updater';
/** ... and let a held download go on with a PUT here. */
export const UPDATER_RELEASE_PATH = '/kiosk/_emulator/updater/release';

/** A stand-in package: the same bytes on every run (no real app; nothing here installs it). */
export const UPDATER_PACKAGE_BYTES: Buffer = (() => {
  const out = Buffer.alloc(256 * 1024);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.write('PK\u0003\u0004', 0, 'latin1');
  return out;
})();

export const UPDATER_PACKAGE_SHA256 = createHash('sha256').update(UPDATER_PACKAGE_BYTES).digest('hex');

export interface UpdaterDownloadMode {
  /** Send a Content-Length (default true); without one the body is chunked. */
  length?: boolean;
  /** "fast" sends at once, "slow" in 16 pieces 150 ms apart, "hold" half and then waits for a release. */
  pace?: 'fast' | 'slow' | 'hold';
  /** An error status in place of the package. */
  status?: number;
}

export interface UpdaterDownloadControls {
  setMode(mode: UpdaterDownloadMode): void;
  /** Lets a held download send the rest. */
  release(): void;
  /** The Range header of each request, in order (null: none). */
  ranges: (string | null)[];
}

const PIECES = 16;
const SLOW_PIECE_MS = 150;

/** The maker's download server: the companion updater's package, with the behaviours tests need. */
export function updaterDownloadBackend(app: EmulatorApp): UpdaterDownloadControls {
  let mode: Required<UpdaterDownloadMode> = { length: true, pace: 'fast', status: 200 };
  const releases: (() => void)[] = [];
  const controls: UpdaterDownloadControls = {
    setMode: (m) => {
      mode = { length: m.length ?? true, pace: m.pace ?? 'fast', status: m.status ?? 200 };
    },
    release: () => {
      for (const r of releases.splice(0)) r();
    },
    ranges: [],
  };

  app.route('GET', UPDATER_PACKAGE_PATH, (req) => {
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    controls.ranges.push(range);
    if (mode.status !== 200) return { status: mode.status, body: `status ${mode.status}` };
    const bytes = UPDATER_PACKAGE_BYTES;
    // Only the whole file is offered in parts: "bytes=0-" is what the kiosk asks for.
    const partial = range === 'bytes=0-';
    const { length, pace } = mode;
    return {
      raw: async (res: http.ServerResponse) => {
        const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
        if (length) headers['content-length'] = String(bytes.length);
        if (partial) headers['content-range'] = `bytes 0-${bytes.length - 1}/${bytes.length}`;
        res.writeHead(partial ? 206 : 200, headers);
        if (req.method === 'HEAD') return void res.end();
        const piece = Math.ceil(bytes.length / PIECES);
        for (let i = 0; i < PIECES; i++) {
          if (res.destroyed) return;
          res.write(bytes.subarray(i * piece, (i + 1) * piece));
          if (pace === 'slow') await new Promise((r) => setTimeout(r, SLOW_PIECE_MS));
          if (pace === 'hold' && i === PIECES / 2 - 1) {
            await new Promise<void>((r) => {
              releases.push(r);
              res.once('close', r);
            });
          }
        }
        res.end();
      },
    };
  });

  app.route('PUT', UPDATER_CONTROL_PATH, (req) => {
    controls.setMode(req.json<UpdaterDownloadMode>());
    return { json: { ok: true } };
  });
  app.route('PUT', UPDATER_RELEASE_PATH, () => {
    controls.release();
    return { json: { ok: true } };
  });
  return controls;
}

export const updaterDownload: EmulatorBackend<UpdaterDownloadControls> = updaterDownloadBackend;

/** The configuration section that points the kiosk's updater download at this emulator. */
export function updaterDownloadConfig(base: string): { kiosk_updater: Record<string, string | null> } {
  return {
    kiosk_updater: {
      download_host: base,
      how_to_guide_url: `${base}/kiosk/how-to-guide.html`,
      package_sha256: null,
    },
  };
}
