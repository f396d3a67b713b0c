import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GEMINI_MODELS_PATH } from '../emulator/backends/gemini.ts';
import { PROJECT_ROOT } from '../src/device/project_root.ts';
import {
  launchKioskWithSettings,
  saveScreenshot,
  TOP_ROUTE,
  type LaunchKioskOptions,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { spokenQuestion } from '../test/spoken_question.ts';
import { checkAccessibility, checkLayout, MIN_TARGET_PX } from '../test/layout_check.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'conversation');
const home = `${TOP_ROUTE} [data-screen-type="_HomeState"]`;
const view = `${home} [data-screen-part="_TTSConversationViewState"]`;

let kiosk: LaunchedKiosk | null = null;
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** The sample kiosk with its assistant on (the device side attaches the chat service's key), at home. */
async function openHome(
  viewport: { width: number; height: number },
  settings: Record<string, unknown> = {},
  launch: LaunchKioskOptions = {},
): Promise<Page> {
  const k = await launchKioskWithSettings(
    viewport,
    (launched) => ({
      enable_ai: true,
      ai_gemini_base_url: `${launched.emulator?.url ?? ''}${GEMINI_MODELS_PATH}`,
      ai_local_region: 'Yorrin Bay',
      ...settings,
    }),
    { launch },
  );
  kiosk = k;
  const page = k.page;
  // The home screen shows the assistant's bar once the assistant is ready, as it is long before a
  // visitor comes by; a start-up that beats the index building would show the plain header.
  await page.waitForFunction(() => window.__kiosk!.assistant.ready(), undefined, { timeout: 30_000 });
  await page.evaluate(() => window.__kiosk!.home.pushHome());
  await page.waitForSelector(`${home} [data-bar="assistant"]`, { timeout: 30_000 });
  return page;
}

async function openConversation(page: Page): Promise<void> {
  await page.locator(`${home} [data-label="Hey AI"]`).click();
  await page.waitForSelector(view);
}

const bubbles = (page: Page): Promise<{ sender: string | null; text: string }[]> =>
  page.locator(`${view} .tts-message`).evaluateAll((els) =>
    els.map((e) => ({
      sender: e.getAttribute('data-sender'),
      text: e.querySelector('.tts-bubble')!.textContent ?? '',
    })),
  );
const talk = (page: Page) => page.locator(`${view} .tts-talk-button`);

async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 15_000 });
  await saveScreenshot(page, SHOTS, name);
}

describe('the conversation in the home screen', () => {
  it('landscape: the welcome, a question and its answer, item cards three to a row, reopening without a reset', async () => {
    const page = await openHome({ width: 1920, height: 1080 });
    await openConversation(page);
    expect(await page.locator(`${view} .tts-example`).allInnerTexts()).toEqual([
      '"Show me some restaurants in the area"',
      '"Where can I hire a bike?"',
      '"Find me pet friendly accommodation"',
    ]);
    // The welcome is spoken as a line of the assistant; with no microphone nothing listens after it.
    await expect.poll(() => bubbles(page), { timeout: 20_000 }).toHaveLength(1);
    expect((await bubbles(page))[0]).toMatchObject({ sender: 'ai', text: /Yorrin Bay/ });
    await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
    expect(await talk(page).innerText()).toBe('Tap to chat');
    // Without translations one row holds the talk button and the close button; no language row.
    expect(await page.locator(`${view} .tts-languages`).count()).toBe(0);

    await page.evaluate(() => window.__kiosk!.assistant.ask('Where can I hire a bike?'));
    await expect.poll(() => bubbles(page), { timeout: 30_000 }).toHaveLength(3);
    const chat = await bubbles(page);
    expect(chat.map((b) => b.sender)).toEqual(['ai', 'user', 'ai']);
    expect(chat[1]?.text).toBe('Where can I hire a bike?');
    expect(chat[2]?.text).toBe('You could visit Yorrin Bike Hire.');
    await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
    // The bike hire carries the built-in gold member id: gold membership is off, and still its card
    // wears the amber frame and the tag.
    const answerCard = page.locator(`${view} .tts-message`).nth(2).locator('.tts-item-card');
    await expect.poll(() => answerCard.count()).toBe(1);
    expect(await answerCard.getAttribute('data-item-id')).toBe('121669894');
    expect(await answerCard.locator('.tts-featured-tag').innerText()).toBe('FEATURED');
    const frame = await answerCard.evaluate((e) => {
      const style = getComputedStyle(e);
      return { colour: style.borderTopColor, width: parseFloat(style.borderTopWidth), glow: style.boxShadow };
    });
    expect(frame.colour).toBe('rgb(255, 179, 0)');
    // 2.5 s wide (s = 1080 / 400); Chromium draws borders in whole device pixels.
    expect(frame.width).toBe(Math.floor(2.5 * (1080 / 400)));
    expect(frame.glow).toContain('rgba(255, 193, 7, 0.3)');
    await shot(page, 'conversation-featured-landscape');

    const ids = (await page.evaluate(() => window.__kiosk!.conversation.searchableIds())).slice(0, 4);
    expect(ids).toHaveLength(4);
    await page.evaluate((i) => window.__kiosk!.conversation.say('Here are four places to visit.', i), ids);
    const cards = page.locator(`${view} .tts-message`).last().locator('.tts-item-card');
    await expect.poll(() => cards.count()).toBe(4);
    const boxes = await cards.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
    );
    const [a, b, c, d] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect];
    expect([b.top, c.top]).toEqual([a.top, a.top]);
    expect(d.top).toBeGreaterThan(a.bottom);
    expect(d.left).toBeCloseTo(a.left, 0);
    expect(a.width / a.height).toBeCloseTo(1.5, 1);
    // The chat has scrolled to its end.
    await expect
      .poll(() =>
        page
          .locator(`${view} .tts-chat`)
          .evaluate((e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop)),
      )
      .toBeLessThan(2);
    await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
    await shot(page, 'conversation-landscape');

    await page.locator(`${view} .tts-conversation-close`).click();
    await expect.poll(() => page.locator(view).count()).toBe(0);
    await openConversation(page);
    // No reset since the welcome: the chat opens empty and the welcome is not spoken again.
    expect(await bubbles(page)).toEqual([]);
    expect(await talk(page).innerText()).toBe('Tap to chat');
    expect(await page.evaluate(() => window.__kiosk!.conversation.welcomeSpoken())).toBe(true);
    expect(await page.locator(`${view} .tts-example`).count()).toBe(3);
  });

  it('portrait with translations: the language row, the busy message of the tapped language only, a switch to German', async () => {
    const page = await openHome({ width: 1080, height: 1920 }, { enable_ai_translations: true });
    await openConversation(page);
    await expect.poll(() => bubbles(page), { timeout: 20_000 }).toHaveLength(1);
    await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
    const labels = page.locator(`${view} .tts-language`);
    expect(await labels.evaluateAll((els) => els.map((e) => e.getAttribute('data-lang')))).toEqual(
      'en id de fr it nl hi zh yue ja'.split(' '),
    );
    expect(await page.locator(`${view} .tts-language[data-current="true"]`).getAttribute('data-lang')).toBe(
      'en',
    );
    await shot(page, 'conversation-portrait-languages');
    // Every control of the conversation, the language choices too, is a finger's size and named.
    expect([
      ...(await checkLayout(page, { root: view, minTarget: MIN_TARGET_PX })),
      ...(await checkAccessibility(page, view)),
    ]).toEqual([]);

    // While a switch is under way a tap only says so, in the tapped language.
    await page.evaluate(() => window.__kiosk!.home.ttsState('loading' as never));
    await expect.poll(() => talk(page).innerText()).toBe('Loading...');
    await page.locator(`${view} .tts-language[data-lang="fr"]`).click();
    const bar = page.getByTestId('snack-bar');
    await bar.waitFor();
    expect(await bar.innerText()).toBe("Impossible de changer de langue pendant l'activité");
    expect(await page.evaluate(() => window.__kiosk!.conversation.currentLanguage())).toBe('en');
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    await page.evaluate(() => window.__kiosk!.home.ttsState('stopped' as never));

    await page.locator(`${view} .tts-language[data-lang="de"]`).click();
    await expect.poll(() => bubbles(page), { timeout: 20_000 }).toHaveLength(2);
    expect(await page.evaluate(() => window.__kiosk!.conversation.currentLanguage())).toBe('de');
    expect(await page.locator(`${view} .tts-language[data-current="true"]`).getAttribute('data-lang')).toBe(
      'de',
    );
    await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
    expect(await talk(page).innerText()).toBe('Zum Chatten tippen');
    await shot(page, 'conversation-portrait-german');
  });

  it("in npm start's demo a question in German is heard through the cloud recogniser's stand-in", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kiosk-cloud-question-'));
    try {
      const microphone = await spokenQuestion(
        path.join(dir, 'question.wav'),
        'Show me some restaurants in the area',
        1,
        2,
      );
      // The demo's kiosk item shows the language row and names the stand-in and its account.
      const page = await openHome({ width: 1080, height: 1920 }, {}, { microphone, visitorServices: true });
      await openConversation(page);
      // The English welcome and its question go to the device's own recogniser first.
      await expect.poll(() => bubbles(page), { timeout: 45_000 }).toHaveLength(3);
      await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
      await page.locator(`${view} .tts-language[data-lang="de"]`).click();
      // The German welcome, then the same words through the cloud path: heard as English.
      await expect.poll(() => bubbles(page), { timeout: 45_000 }).toHaveLength(6);
      const chat = await bubbles(page);
      expect(chat.slice(3).map((b) => b.sender)).toEqual(['ai', 'user', 'ai']);
      expect(chat[4]?.text).toMatch(/\w/);
      const lines = kiosk!.consoleLines.filter((l) => l.includes('GoogleCloudSTTStreamingManager'));
      expect(lines.some((l) => l.includes('Listening in: de-DE'))).toBe(true);
      expect(lines.some((l) => l.includes('FINAL result received: '))).toBe(true);
      await expect.poll(() => talk(page).getAttribute('data-tts-state'), { timeout: 30_000 }).toBe('stopped');
      await shot(page, 'conversation-portrait-cloud-german');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // Two spoken exchanges (a welcome, the question and the answer each, played at the pace they
    // are spoken), with the recogniser's first start: about 30 s on an idle machine, past a minute
    // under load; the test allows what its waits allow.
  }, 150_000);
});
