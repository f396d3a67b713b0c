import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEMINI_MODELS_PATH } from '../emulator/backends/gemini.ts';
import { launchKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';

describe('the assistant in the page', () => {
  let k: LaunchedKiosk;
  beforeAll(async () => {
    k = await launchKiosk({ context: { viewport: { width: 1080, height: 1920 }, locale: 'en-US' } });
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await k.page.waitForFunction(() => window.__kiosk?.initStatus() === 'READY');
  });
  afterAll(async () => {
    await k.close();
  });

  it('answers a question from the sample content and speaks it: a WAV from the device side, played to its end', async () => {
    const base = `${k.emulator?.url ?? ''}${GEMINI_MODELS_PATH}`;
    const indexed = await k.page.evaluate(
      (b) =>
        window.__kiosk!.assistant.enable({
          enable_ai: true,
          ai_gemini_base_url: b,
          ai_local_region: 'Yorrin Bay',
        }),
      base,
    );
    expect(indexed).toBeGreaterThan(0);
    await k.page.evaluate(() => window.__kiosk!.assistant.ask('Where can I hire a bike?'));
    await k.page.waitForFunction(
      () => {
        const s = window.__kiosk!.assistant.states();
        return s.lastIndexOf('stopped') > s.indexOf('playing') && s.includes('playing');
      },
      undefined,
      { timeout: 30_000 },
    );
    const lines = await k.page.evaluate(() => window.__kiosk!.assistant.lines());
    expect(lines[0]).toEqual({ sender: 'user', text: 'Where can I hire a bike?', items: [] });
    expect(lines[1]?.sender).toBe('ai');
    expect(lines[1]?.text).toMatch(/^You could visit .+\.$/);
    expect(lines[1]?.items).toHaveLength(1);
    expect(await k.page.evaluate(() => window.__kiosk!.assistant.states())).toEqual([
      'processing',
      'stopped',
      'playing',
      'stopped',
    ]);
    // The page never held the key: the device side attached the installation's own.
    const calls = k.emulator!.app.recorded.filter((r) => r.path.startsWith(GEMINI_MODELS_PATH));
    expect(calls.length).toBeGreaterThan(2);
    expect(new Set(calls.map((c) => c.headers['x-goog-api-key']))).toEqual(new Set(['emulator-test-key']));
  });
});
