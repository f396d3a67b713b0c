/*
 * Drives the staff menu and the kiosk manager's built-in PIN dialog in a browser page against a
 * kiosk launched for each test. A test opens the dialog from the registration screen, types a PIN,
 * presses a button, and then checks what the page shows or which calls the platform's management
 * object has recorded. The launched kiosk is kept in a module variable so that the after-each hook
 * can close it. The page clock is installed before the page loads, which lets a test run page time
 * forward while it waits for a snack bar.
 */
import type { Page } from 'playwright-core';
import { checkAccessibility, checkLayout, MIN_TARGET_PX } from '../test/layout_check.ts';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { PROJECT_ROOT } from '../src/device/node_platform.ts';
import {
  KIOSK_SCREENS,
  launchKiosk,
  saveScreenshot,
  type LaunchedKiosk,
  closeKioskAfterEach,
} from '../test/e2e_harness.ts';
import { contrastOnItsBacking } from '../test/contrast.ts';

const SHOTS = path.join(PROJECT_ROOT, 'test-results', 'admin_pin');

let kiosk: LaunchedKiosk | null = null;
// The hook gets functions, not the value, because each test assigns a new kiosk after this line
// has run.
closeKioskAfterEach(
  () => kiosk,
  () => (kiosk = null),
);

/** The demo installation's default PIN (its hash is the configuration's "default_pin_hash"). */
const DEMO_PIN = '2468';
const SCREEN = '[data-screen-type="_DeviceInitViewMovaraState"]';
const FIELD = '.pin-dialog-field';
const ENTRIES = '.pin-dialog-entries';

/** An uninitialised kiosk with the staff menu opened from its registration screen's config button. */
async function openMenu(
  before?: (k: LaunchedKiosk) => void,
  viewport?: { width: number; height: number },
): Promise<{ k: LaunchedKiosk; page: Page }> {
  // Assigned to the module variable at once, so the hook still closes the kiosk when a later step
  // here fails. Without a viewport no context option is passed at all.
  kiosk = await launchKiosk({ open: false, ...(viewport ? { context: { viewport } } : {}) });
  const k = kiosk;
  // Runs after the launch but before the page loads, so a change to the device side, such as
  // clearing the IP override, is in place when the app starts.
  before?.(k);
  const page = k.page;
  // The clock has to be installed before the navigation, so that the timers the app creates while
  // starting already belong to it.
  await page.clock.install();
  await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
  await page.waitForSelector(SCREEN, { timeout: 30_000 });
  await page.locator(`${SCREEN} .device-init-config`).click();
  await page.locator(FIELD).waitFor();
  return { k, page };
}

/**
 * The exact match matters: "Email log" is also the beginning of "Email log via Gmail" and "Email
 * log via backend", and a click on a locator that matches several elements fails.
 */
const button = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const snack = (page: Page): Promise<string[]> => page.locator('.toolkit-snack-bar').allInnerTexts();

/**
 * Looks for a snack bar whose whole text equals `text`. Between looks it runs the page clock on by
 * one second and leaves 30 ms of real time for the page to react, up to 20 times, so a message
 * that has to wait for earlier ones still gets its turn. The last expectation fails with the texts
 * that were on show.
 */
async function snackShows(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 20 && !(await snack(page)).includes(text); i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(30);
  }
  expect(await snack(page)).toContain(text);
}

describe('the staff menu', () => {
  it('shows its entries on the last right digit, hides them on deleting one; a wrong OK keeps it open', async () => {
    const { page } = await openMenu();
    const field = page.locator(FIELD);
    // For the PIN 2468 this types 2, 4 and 6, which must not show the entries yet; the press below
    // adds the 8 that completes it.
    await field.pressSequentially(DEMO_PIN.slice(0, 3));
    expect(await page.locator(ENTRIES).count()).toBe(0);
    await field.press(DEMO_PIN.slice(3));
    await page.locator(ENTRIES).waitFor();
    // Comparing the whole list fixes the order of the entries as well as their number.
    expect(await page.locator(`${ENTRIES} button`).allInnerTexts()).toEqual([
      'Show IP QR',
      'Maintenance',
      'Launch Fully Kiosk',
      'Switch Device ID',
      'Android Settings',
      'Update App',
      'Reinstall App (Wipe Data)',
      'Reset Cache and Exit',
      'Email log via Gmail',
      'Email log via backend',
      'Email log',
    ]);
    expect(await page.locator('.pin-dialog-email').inputValue()).toBe('support@yorrin.example');
    // Leaves 246, and the 9 typed next makes 2469, a wrong PIN of the right length. The check
    // after the snack bar shows that a refused PIN is neither cleared nor closes the dialog.
    await field.press('Backspace');
    expect(await page.locator(ENTRIES).count()).toBe(0);
    await field.press('9');
    await button(page, 'OK').click();
    await snackShows(page, 'Incorrect PIN');
    expect(await field.inputValue()).toBe('2469');
    await button(page, 'Cancel').click();
    expect(await page.locator(FIELD).count()).toBe(0);
  });

  it.each(KIOSK_SCREENS)('the open menu fits the screen, scrolling inside (%s)', async (name, viewport) => {
    const { page } = await openMenu(undefined, viewport);
    await page.locator(FIELD).fill(DEMO_PIN);
    await page.locator(ENTRIES).waitFor();
    // The dialog is looked up in the last route, the one on top, so that no dialog of a screen
    // below can be measured in its place.
    const box = await page.locator('.toolkit-route:last-child .toolkit-dialog').boundingBox();
    expect(box).not.toBeNull();
    // Only the vertical extent is checked here: the top edge may not lie above the screen nor the
    // bottom edge below it.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    await saveScreenshot(page, SHOTS, `menu-${name}`);
    // Its buttons, Cancel and OK too, are a finger's size; nothing in it is cut or unnamed.
    const dialog = '.toolkit-route:last-child .toolkit-dialog';
    // Both checks return lists of findings. Joined and compared with an empty list, they make a
    // failure print each finding of either kind.
    expect([
      ...(await checkLayout(page, { root: dialog, minTarget: MIN_TARGET_PX })),
      ...(await checkAccessibility(page, dialog)),
    ]).toEqual([]);
  });

  it('reads on its dialog surface: its label and its buttons', async () => {
    const { page } = await openMenu();
    const dialog = page.locator('.toolkit-route:last-child .toolkit-dialog');
    // 4.5 to 1 is the lowest contrast that WCAG level AA accepts for text of normal size.
    for (const part of [dialog.locator('label > span').first(), button(page, 'Cancel'), button(page, 'OK')])
      expect(await contrastOnItsBacking(part)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(KIOSK_SCREENS)(
    'is typed on the docked keyboard, which it keeps clear of (%s)',
    async (name, viewport) => {
      const { page } = await openMenu(undefined, viewport);
      const dialog = page.locator('.toolkit-route:last-child .toolkit-dialog');

      // A tap on the field brings up the docked keyboard; its keys type the PIN.
      expect(await page.locator('.pin-dialog-keyboard').count()).toBe(0);
      await page.locator(FIELD).click();
      const keyboard = page.locator('.pin-dialog-keyboard');
      await keyboard.waitFor();
      // The digits are clicked on the on-screen keys one at a time, so the value read below proves
      // that the keyboard feeds the field.
      for (const digit of DEMO_PIN)
        await keyboard.locator(`.virtual-keyboard-key[data-key="${digit}"]`).click();
      expect(await page.locator(FIELD).inputValue()).toBe(DEMO_PIN);
      await page.locator(ENTRIES).waitFor();
      const dialogBox = (await dialog.locator('.toolkit-dialog-surface').boundingBox())!;
      const keyboardBox = (await keyboard.boundingBox())!;
      expect(dialogBox.y).toBeGreaterThanOrEqual(0);
      // Half a pixel of tolerance, here and below, absorbs fractional layout positions without
      // letting a real overlap pass.
      expect(dialogBox.y + dialogBox.height).toBeLessThanOrEqual(keyboardBox.y + 0.5);
      expect(keyboardBox.y + keyboardBox.height).toBeLessThanOrEqual(viewport.height + 0.5);
      // The dialog's buttons stay within reach above the keyboard.
      const ok = (await button(page, 'OK').boundingBox())!;
      expect(ok.y + ok.height).toBeLessThanOrEqual(keyboardBox.y + 0.5);
      await saveScreenshot(page, SHOTS, `keyboard-${name}`);

      // The e-mail field is typed on the same keyboard.
      await page.locator('.pin-dialog-email').click();
      await keyboard.locator('.virtual-keyboard-key[data-key="x"]').click();
      // The x lands at the end of the address already there, and the PIN field keeps its value, so
      // the keys follow the field that was tapped last.
      expect(await page.locator('.pin-dialog-email').inputValue()).toBe('support@yorrin.examplex');
      expect(await page.locator(FIELD).inputValue()).toBe(DEMO_PIN);

      // Return puts the keyboard away; closing the dialog leaves none behind.
      await keyboard.getByRole('button', { name: 'Return' }).click();
      // The old keyboard has to be gone before the field is tapped again; otherwise the next wait
      // could be met by the one that is still leaving.
      await keyboard.waitFor({ state: 'detached' });
      await page.locator(FIELD).click();
      await keyboard.waitFor();
      await button(page, 'Cancel').click();
      expect(await page.locator(FIELD).count()).toBe(0);
      expect(await page.locator('.pin-dialog-keyboard, .non-draggable-keyboard').count()).toBe(0);
    },
  );

  it('"Switch Device ID" pushes another registration screen over this one', async () => {
    const { page } = await openMenu();
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Switch Device ID').click();
    // The count is 2 because the first registration screen stays in the document under the new
    // one. It is polled since the push finishes some time after the click.
    await expect.poll(() => page.locator(SCREEN).count()).toBe(2);
    expect(await page.locator(FIELD).count()).toBe(0);
  });

  it('a wired-only host shows "No IPv4 address found."', async () => {
    const { page } = await openMenu((k) => {
      // Set through `before`, thus before the page loads.
      k.kiosk.platform.management.ipOverride = null;
    });
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Show IP QR').click();
    await page.getByText('No IPv4 address found.').waitFor();
    await button(page, 'Close').click();
    // Closing the address dialog goes back to the staff menu, which is still open underneath.
    expect(await page.locator(FIELD).count()).toBe(1);
  });

  it('"Reinstall App" cancelled at its confirmation hands nothing to the updater', async () => {
    const { k, page } = await openMenu();
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Reinstall App (Wipe Data)').click();
    await page.getByText('Are you sure you want to reinstall? This will wipe all app data.').waitFor();
    // The menu below has a Cancel button too. Without the limit to the topmost route the name
    // would match two buttons and the click would fail.
    await page
      .locator('.toolkit-route:last-child .toolkit-dialog')
      .getByRole('button', { name: 'Cancel', exact: true })
      .click();
    // The confirmation has to be gone first: only then has the cancel been handled, and an empty
    // list of calls means something.
    await expect.poll(() => page.getByText('Confirmation required').count()).toBe(0);
    // Recorded calls are strings that begin with the name of the call and may carry an argument
    // after it, hence the test on the prefix.
    expect(k.kiosk.platform.management.calls.filter((c) => c.startsWith('viewIntent'))).toEqual([]);
    expect(await page.locator(FIELD).count()).toBe(1);
  });

  it('"Reset Cache and Exit" cancelled clears nothing; confirmed, runs its steps in order, then leaves', async () => {
    const { k, page } = await openMenu();
    // Keeps only the console lines with the "Reset Cache: " mark and cuts off everything up to and
    // including it, so "10:02 Reset Cache: X" becomes "X". The order of the lines stays, which
    // lets the test check the order of the steps.
    const steps = (): string[] =>
      k.consoleLines.filter((l) => /Reset Cache: /.test(l)).map((l) => l.replace(/^.*Reset Cache: /, ''));
    // A locator is resolved anew at each use, so this one stands for whichever dialog is on top at
    // that moment, and serves for both rounds of the confirmation.
    const confirmation = page.locator('.toolkit-route:last-child .toolkit-dialog');
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Reset Cache and Exit').click();
    await page.getByText('Do you want to reset all caches?').waitFor();
    await confirmation.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => page.getByText('Confirmation required').count()).toBe(0);
    // Neither a logged step nor an exit may follow a cancel; both are checked before the second
    // round adds its own.
    expect(steps()).toEqual([]);
    expect(k.kiosk.platform.management.calls).not.toContain('exitApp');

    await button(page, 'Reset Cache and Exit').click();
    await confirmation.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => k.kiosk.platform.management.calls.includes('exitApp')).toBe(true);
    // The page's log lines come by another way than the device side's record: wait for them.
    await expect
      .poll(steps)
      .toEqual([
        'RepositoryManager.init',
        'RepositoryManager.clearAllCaches',
        'CRepositoryManager.initForOrg and clearContentPackData',
      ]);
    expect(await page.locator(FIELD).count()).toBe(0);
  });

  it('"Email log" uploads without the address, then opens a mail whose body decodes back whole', async () => {
    const { k, page } = await openMenu();
    // Placed in a mailto link without escaping, the ampersands in this line would end the body
    // early and "cc" would become a field of its own.
    const tricky = 'a log line with & and = in it&cc=intruder@example.org';
    // Recording has to be on before the button is pressed, or the opened link would not be in the
    // list read below. The line is logged first as well, so that the log being sent contains it.
    await page.evaluate((line) => {
      window.__kiosk!.staff.recordLinks();
      window.__kiosk!.staff.log(line);
    }, tricky);
    await page.locator(FIELD).fill(DEMO_PIN);
    const address = page.locator('.pin-dialog-email');
    await address.fill('not an address');
    await button(page, 'Email log').click();
    // The refused address leaves the menu open, and the count below shows that nothing was
    // uploaded.
    await page.locator(`${ENTRIES}`).waitFor();
    // A function rather than a value, since the emulator's record grows while the test runs and
    // must be filtered again on each poll.
    const uploads = () => k.emulator!.app.recorded.filter((r) => r.path.endsWith('/api/send_log'));
    expect(uploads()).toHaveLength(0);

    await address.fill('ops@example.org');
    await button(page, 'Email log').click();
    await expect.poll(() => uploads().length).toBe(1);
    expect(JSON.parse(uploads()[0]!.body)).not.toHaveProperty('email');
    // The upload comes before the mail, so the test waits for the one and then the other.
    await expect.poll(() => page.evaluate(() => window.__kiosk!.staff.openedLinks().length)).toBe(1);
    const [link] = await page.evaluate(() => window.__kiosk!.staff.openedLinks());
    const mail = new URL(link!);
    // In a mailto URL the part after the scheme is the recipient, which the URL class gives as the
    // pathname.
    expect(`${mail.protocol}${mail.pathname}`).toBe('mailto:ops@example.org');
    // Exactly these two keys in this order: had an ampersand of the log line gone unescaped, a
    // "cc" key would show up here.
    expect([...mail.searchParams.keys()]).toEqual(['body', 'subject']);
    const body = mail.searchParams.get('body')!;
    // Reading the parameter has already undone the escaping, so the line must be found in its
    // original form. Only containment is asked for, because the log may put something in front of
    // the text.
    expect(body.split('\n')).toContainEqual(expect.stringContaining(tricky));
    expect(body.endsWith('\n')).toBe(true);
    expect(mail.searchParams.get('subject')).toBe('init log');
  });

  it('"OK" with the right PIN and "Android Settings" reach the device', async () => {
    const { k, page } = await openMenu();
    await page.locator(FIELD).fill(DEMO_PIN);
    await button(page, 'Android Settings').click();
    await expect.poll(() => k.kiosk.platform.management.calls.includes('openSystemSettings')).toBe(true);
    // Opening the system settings leaves the menu open, while OK with the right PIN exits the app
    // and closes it.
    expect(await page.locator(FIELD).count()).toBe(1);
    await button(page, 'OK').click();
    await expect.poll(() => k.kiosk.platform.management.calls.includes('exitApp')).toBe(true);
    expect(await page.locator(FIELD).count()).toBe(0);
  });
});

describe("the kiosk manager's own PIN dialog", () => {
  // Repeats the steps of openMenu instead of calling it, because the switch to the built-in dialog
  // has to fall between the arrival of the registration screen and the tap on its config button.
  it('checks the PIN on every button but cancel; "Launcher" asks the native side', async () => {
    kiosk = await launchKiosk({ open: false });
    const k = kiosk;
    const page = k.page;
    await page.clock.install();
    await page.goto(`${k.kiosk.launchUrl()}#testHooks`);
    await page.waitForSelector(SCREEN, { timeout: 30_000 });
    await page.evaluate(() => window.__kiosk!.staff.useBuiltInPinDialog());
    await page.locator(`${SCREEN} .device-init-config`).click();
    const actions = page.locator('.pin-dialog-builtin-actions');
    await actions.waitFor();
    expect(await actions.locator('button').allInnerTexts()).toEqual([
      'Cancel',
      'Maintenance',
      'Switch',
      'Launcher',
      'OK',
    ]);
    await page.locator(FIELD).fill('1111');
    await button(page, 'Switch').click();
    await snackShows(page, 'Incorrect PIN');
    // A refused PIN stays in the field here too; the next fill replaces it as a whole.
    expect(await page.locator(FIELD).inputValue()).toBe('1111');
    await page.locator(FIELD).fill(DEMO_PIN);
    // Looked up inside the built-in dialog's row of actions, so only that dialog's own button can
    // match.
    await actions.getByRole('button', { name: 'Maintenance', exact: true }).click();
    // The attempt fails in this set-up, and the user is told so. The call is recorded all the
    // same, which is how the next line can check what was asked for.
    await snackShows(page, "Couldn't open Updater app");
    expect(k.kiosk.platform.management.calls).toContain('launchApp com.norvexa.ostrel');
    await button(page, 'Launcher').click();
    await expect.poll(() => k.kiosk.platform.management.calls.includes('setDefaultHomeApp')).toBe(true);
    // The dialog closes once "Launcher" has been accepted, unlike after the failed "Maintenance",
    // which left it open for this click.
    expect(await actions.count()).toBe(0);
  });
});
