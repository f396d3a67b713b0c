// The page's entry: what must be in before the app can show anything (React, the channel to the
// device side, the fonts and the page's styles). The app itself (app_root.tsx: the composition root,
// every module's manager, the start screen) comes as a chunk of its own, fetched and evaluated
// while the channel opens; screens and heavy code come later still, when first shown or used.
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/index.ts';
import { createBrowserPlatform } from './toolkit/browser_platform.ts';
import { debugPrint } from './toolkit/console_sink.ts';
import { registerShippedFonts } from './toolkit/fonts.ts';
import './views/views.css';

export const APP_TITLE = 'Yorrin Kiosk';

/** Entry point: connects to the device side, builds the root application and runs it. */
export async function main(): Promise<void> {
  document.title = APP_TITLE;
  registerShippedFonts();
  const connecting = createBrowserPlatform();
  const app = import('./app_root.tsx').then((m) => {
    m.prepareStart();
    return m;
  });
  const [connected, { startApp }] = await Promise.all([connecting, app]);
  setPlatform(connected);
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  await startApp(createRoot(container), async () => {
    if (__KIOSK_TEST_HOOKS__) {
      const { installTestHooksIfAsked } = await import('./test_hooks/test_hooks.ts');
      installTestHooksIfAsked();
    }
  });
}

main().catch((e: unknown) => debugPrint(`kiosk failed to start: ${String(e)}`));
