// A Chromium with no debugger on the pages while they start. A page with a debugging session
// pays for every console line it writes (the inspector records and sends each one with its
// stack); a kiosk's browser has none. So the pages' console lines are read from the browser's
// own log on its standard error, and the debugging connection attaches to a page only once it
// said it was ready, to read its paint times.
import { spawn, type ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { QUIET_BROWSER_FLAGS } from '../../src/device/chromium.ts';

interface Pending {
  resolve(v: Record<string, unknown>): void;
  reject(e: Error): void;
}

export interface QuietBrowser {
  /**
   * Opens `url` in a new tab and answers when the page wrote a console line ending in
   * `readyLine` (the time it arrived) with the page's `evaluate`d value, read after that.
   */
  open<T>(url: string, readyLine: string, evaluate: string): Promise<{ readyAt: number; value: T }>;
  close(): Promise<void>;
}

/** One console line of the browser's log: `[...:INFO:CONSOLE(…)] "text", source: …`. */
const CONSOLE_LINE = /:INFO:CONSOLE[^\]]*\] "(.*)", source: /;

export async function launchQuietBrowser(
  executablePath: string,
  profileDir: string,
  size: { width: number; height: number },
): Promise<QuietBrowser> {
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...QUIET_BROWSER_FLAGS,
      '--headless=new',
      '--no-sandbox',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      `--window-size=${size.width},${size.height}`,
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--enable-logging=stderr',
      '--v=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const consoleListeners = new Set<(text: string) => void>();
  let rest = '';
  const endpoint = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the browser exited (${code})`)));
    child.stderr?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const ws = /DevTools listening on (ws:\S+)/.exec(line)?.[1];
        if (ws !== undefined) resolve(ws);
        const text = CONSOLE_LINE.exec(line)?.[1];
        if (text !== undefined) for (const l of consoleListeners) l(text);
      }
    });
  });
  const socket = new WebSocket(await endpoint, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, Pending>();
  socket.on('message', (data: Buffer) => {
    const m = JSON.parse(data.toString('utf8')) as {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message: string };
    };
    const p = m.id === undefined ? undefined : pending.get(m.id);
    if (p === undefined || m.id === undefined) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new Error(m.error.message));
    else p.resolve(m.result ?? {});
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId !== undefined ? { sessionId } : {}) }));
    });

  return {
    async open<T>(url: string, readyLine: string, evaluate: string) {
      let readyAt = NaN;
      const ready = new Promise<void>((resolve) => {
        const seen = (text: string): void => {
          if (!text.endsWith(readyLine)) return;
          readyAt = Date.now();
          consoleListeners.delete(seen);
          resolve();
        };
        consoleListeners.add(seen);
      });
      const { targetId } = (await send('Target.createTarget', { url })) as { targetId: string };
      try {
        await ready;
        const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
          sessionId: string;
        };
        const answer = (await send(
          'Runtime.evaluate',
          { expression: evaluate, awaitPromise: true, returnByValue: true },
          sessionId,
        )) as { result: { value: T } };
        return { readyAt, value: answer.result.value };
      } finally {
        await send('Target.closeTarget', { targetId });
      }
    },
    async close() {
      socket.close();
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
