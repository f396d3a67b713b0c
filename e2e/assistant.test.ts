/*
 * Runs the assistant inside a launched kiosk page and checks the whole exchange, once with a typed
 * question and once for each of two spoken ones. Each suite launches its own kiosk, waits for
 * READY, then calls enable with the emulator's address as the Gemini base URL before any question
 * is put. The page is driven through window.__kiosk, whose state history shows when the answer has
 * been spoken. The transcript lines and the requests recorded by the emulator are read only after
 * that.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEMINI_MODELS_PATH } from '../emulator/backends/gemini.ts';
import { launchKiosk, type LaunchedKiosk } from '../test/e2e_harness.ts';
import { spokenQuestion } from '../test/spoken_question.ts';

describe('the assistant in the page', () => {
  let k: LaunchedKiosk;
  beforeAll(async () => {
    k = await launchKiosk({ context: { viewport: { width: 1080, height: 1920 }, locale: 'en-US' } });
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    // Optional chaining makes the poll yield false, not throw, while the hook object does not
    // exist yet.
    await k.page.waitForFunction(() => window.__kiosk?.initStatus() === 'READY');
  });
  afterAll(async () => {
    await k.close();
  });

  it('answers a question from the sample content and speaks it: a WAV from the device side, played to its end', async () => {
    const base = `${k.emulator?.url ?? ''}${GEMINI_MODELS_PATH}`;
    // The callback runs inside the page and cannot see test variables, so the base address is
    // passed in as an argument.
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
        // The history ends as processing, stopped, playing, stopped. After the first two entries
        // indexOf('playing') is -1 and the last stop is at 1, so the comparison alone would
        // already pass; the includes check holds the wait until playback has begun. At the end it
        // compares 3 with 2.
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
    // Comparing sets covers every recorded call: one with another key, or with none, would add a
    // second member and fail.
    expect(new Set(calls.map((c) => c.headers['x-goog-api-key']))).toEqual(new Set(['emulator-test-key']));
  });
});

// The sound is handed over at launch, so each row needs its own kiosk. The second column is the
// expected transcript, in lower case and without the question mark.
describe.each([
  ['Show me some restaurants in the area', 'show me some restaurants in the area'],
  // The demo heard this one as "where are the" before.
  ['Where can I hire a bike?', 'where can i hire a bike'],
])('the assistant hears a spoken question: %s', (spoken, heard) => {
  let k: LaunchedKiosk;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-question-'));
    const microphone = await spokenQuestion(path.join(dir, 'question.wav'), spoken, 1, 2);
    k = await launchKiosk({
      microphone,
      context: { viewport: { width: 1080, height: 1920 }, locale: 'en-US' },
    });
    await k.page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await k.page.waitForFunction(() => window.__kiosk?.initStatus() === 'READY');
  });
  afterAll(async () => {
    // The kiosk goes first because it was launched with the WAV inside this directory.
    await k.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('recognises it on the device side after the welcome, answers it from the sample content and speaks the answer', async () => {
    await k.page.waitForFunction(() => window.__kiosk!.assistant.sttAvailable());
    const base = `${k.emulator?.url ?? ''}${GEMINI_MODELS_PATH}`;
    await k.page.evaluate(
      (b) =>
        window.__kiosk!.assistant.enable({
          enable_ai: true,
          ai_gemini_base_url: b,
          ai_local_region: 'Yorrin Bay',
        }),
      base,
    );
    await k.page.evaluate(() => window.__kiosk!.assistant.welcome());
    await k.page.waitForFunction(
      () => {
        // The welcome also plays, so a bare check for playing would match too early. In the full
        // history processing is at 2 and the last playing at 4. At the fourth entry the last state
        // is already stopped, but the last playing is still the welcome's at 0, so the wait goes
        // on.
        const s = window.__kiosk!.assistant.states();
        return (
          s.includes('processing') &&
          s.lastIndexOf('playing') > s.indexOf('processing') &&
          s.at(-1) === 'stopped'
        );
      },
      undefined,
      { timeout: 45_000 },
    );
    const lines = await k.page.evaluate(() => window.__kiosk!.assistant.lines());
    expect(lines.map((l) => l.sender)).toEqual(['ai', 'user', 'ai']);
    expect(lines[0]?.text).toContain('Yorrin Bay');
    expect(lines[1]).toEqual({ sender: 'user', text: heard, items: [] });
    expect(lines[2]?.text).toMatch(/^You could visit .+\.$/);
    expect(lines[2]?.items).toHaveLength(1);
    expect(await k.page.evaluate(() => window.__kiosk!.assistant.states())).toEqual([
      'playing',
      'listening',
      'processing',
      'stopped',
      'playing',
      'stopped',
    ]);
    // The question reached the chat service as the recogniser heard it.
    const answer = k.emulator!.app.recorded.filter((r) => r.path.endsWith(':generateContent')).at(-1);
    expect(answer?.body).toContain(`User's New Query: ${heard}`);
  });
});
