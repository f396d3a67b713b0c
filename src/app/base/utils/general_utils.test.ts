/*
 * Checks the message helpers through the state of the toolkit controllers, without rendering
 * anything. The snack bar and the dialog get controllers made in the test, while toasts go through
 * one shared instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../toolkit/navigator.tsx';
import { ScaffoldMessengerController } from '../../toolkit/snack_bar.tsx';
import { ToastController } from '../../toolkit/toast.tsx';
import { GeneralUtils } from './general_utils.tsx';

describe('GeneralUtils', () => {
  it('shows a snack bar for the given seconds', () => {
    // Faked before the message is shown, so that its 3 seconds run on the clock the test advances.
    vi.useFakeTimers();
    const messenger = new ScaffoldMessengerController();
    GeneralUtils.displayFlushBar(messenger, 'Saved', 3);
    expect(messenger.currentSnackBar).toMatchObject({ content: 'Saved', duration: 3000 });
    vi.advanceTimersByTime(3000);
    expect(messenger.currentSnackBar).toBeNull();
    messenger.dispose();
    vi.useRealTimers();
  });

  it('replaces a showing toast', () => {
    GeneralUtils.displayToast('first');
    GeneralUtils.displayToast('second');
    expect(ToastController.instance.current?.text).toBe('second');
  });

  it('completes the error dialog with true from its button, and a barrier tap does not close it', async () => {
    const nav = new NavigatorController({ routes: { '/': () => null } });
    // Not awaited yet: the promise settles when the route is popped below.
    const result = GeneralUtils.asyncShowDialog(nav, 'No connection');
    // The start route plus the dialog, which sits on the same history.
    expect(nav.history).toHaveLength(2);
    expect(nav.currentRoute?.isPageRoute).toBe(false);
    expect((nav.currentRoute as unknown as { barrierDismissible: boolean }).barrierDismissible).toBe(false);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
  });

  // Only a screen wider than high is landscape, so the square one counts as portrait.
  it.each([
    [1920, 1080, false],
    [1080, 1920, true],
    [1000, 1000, true],
  ])('a %ix%i screen is portrait: %s', (width, height, portrait) => {
    expect(GeneralUtils.deviceIsPortrait({ width, height })).toBe(portrait);
  });
});
