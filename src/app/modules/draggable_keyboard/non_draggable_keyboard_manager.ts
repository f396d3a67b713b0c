import { createElement, useSyncExternalStore, type ReactNode } from 'react';
import type { AppInterface } from '../../base/app/app_interface.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { OptionalAppModule } from '../../base/app/optional_app_module.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { lazySingleton } from '../../toolkit/lazy_singleton.ts';
import { Logger } from '../../toolkit/logging.ts';
import type { Stream, Subscription } from '../../toolkit/streams.ts';
import { TextEditingController } from '../../toolkit/text_editing_controller.ts';
import { argbToCss, buildDarkTheme } from '../../toolkit/theme.ts';
import type { ThemeManager } from '../wayfold_kiosk/theme_manager.ts';

const holder = lazySingleton(
  () => NonDraggableKeyboardManager._privateConstructor(),
  (m) => m.dispose(),
);

/**
 * What the keyboard needs of the kiosk manager, handed over by the root application (the kiosk
 * manager itself resets the keyboard on every idle tick, so the two cannot import each other).
 */
export interface KeyboardKioskLink {
  readonly stateChangeStream: Stream<string>;
  themeManager(): ThemeManager | null;
}

/**
 * The docked on-screen keyboard's module: the text controller that the keyboard types into, whether
 * the keyboard is shown and where it stands on the map search list, and the shared read-only
 * search field. Going idle resets all of it.
 */
export class NonDraggableKeyboardManager extends OptionalAppModule {
  readonly className = 'NonDraggableKeyboardManager';
  private readonly logger = Logger.named('NonDraggableKeyboardManager');
  /** Height of the docked keyboard, in units of the screen scale. */
  readonly keyboardHeight = 120;
  editingController = new TextEditingController();
  readonly keyboardVisible = new ValueNotifier(false);
  readonly keyboardAtTop = new ValueNotifier(true);
  themeManager: ThemeManager | null = null;
  private kiosk: KeyboardKioskLink | null = null;
  private changeSubscription: Subscription | null = null;

  private constructor() {
    super();
  }

  /** @internal the singleton holder's factory */
  static _privateConstructor(): NonDraggableKeyboardManager {
    return new NonDraggableKeyboardManager();
  }

  static get instance(): NonDraggableKeyboardManager {
    return holder.get();
  }

  get appInterface(): AppInterface {
    return GlobalAppManager.instance.appInterface;
  }

  /** Connects the kiosk manager's theme and change stream; kept for the life of the process. */
  attachKiosk(link: KeyboardKioskLink): void {
    this.kiosk = link;
    this.changeSubscription?.cancel();
    this.changeSubscription = link.stateChangeStream.listen(() =>
      this.resetStateWithEditingController(this.editingController),
    );
  }

  /** A fresh empty text target, keyboard hidden and at the top (the idle tick; a flag is ignored). */
  resetState(_flag?: boolean): void {
    this.editingController = new TextEditingController();
    this.keyboardVisible.value = false;
    this.keyboardAtTop.value = true;
    this.themeManager = this.kiosk?.themeManager() ?? null;
  }

  /** The keyboard now types into `controller`'s field; it is hidden until someone shows it. */
  resetStateWithEditingController(controller: TextEditingController): void {
    this.themeManager = this.kiosk?.themeManager() ?? null;
    this.editingController = controller;
    this.keyboardVisible.value = false;
  }

  /** Rebuilds whatever screen is current, so that it shows or hides its keyboard. */
  rebuildCurrentScreen(): void {
    this.appInterface.currentView?.requestRebuild?.();
  }

  /** The shared read-only search field on the bound text controller. */
  getSearchBar(_context?: unknown): ReactNode {
    return createElement(KeyboardSearchBar, { manager: this, controller: this.editingController });
  }

  override async onAppInitStatusIsReady(): Promise<void> {
    this.logger.info('initializing DraggableKeyboardManager');
  }

  dispose(): void {
    this.changeSubscription?.cancel();
    this.changeSubscription = null;
    this.keyboardVisible.dispose();
    this.keyboardAtTop.dispose();
  }
}

function useText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
}

/** The shared search field's height, the same on every screen. */
const SEARCH_BAR_HEIGHT = 50;

function KeyboardSearchBar(props: {
  manager: NonDraggableKeyboardManager;
  controller: TextEditingController;
}): ReactNode {
  const { manager, controller } = props;
  const text = useText(controller);
  const scale = manager.themeManager?.scaleMultiplier ?? 1;
  const primary = argbToCss(buildDarkTheme().primaryColor);
  const hint = GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn('search_hint');
  const fontSize = 12 * scale;
  // The icon grows with the text, as far as the bar's fixed height leaves room for it.
  const iconSize = Math.min(24 * scale, SEARCH_BAR_HEIGHT - 10);
  return createElement(
    'div',
    {
      className: 'keyboard-search-bar',
      style: { height: SEARCH_BAR_HEIGHT, margin: '5px 10px', boxSizing: 'border-box' },
    },
    createElement(
      'label',
      {
        style: {
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          background: '#fff',
          border: `1px solid ${primary}`,
          borderRadius: 50,
          padding: '0 12px',
          gap: 8,
          color: primary,
        },
      },
      createElement(
        'svg',
        {
          'aria-hidden': true,
          width: iconSize,
          height: iconSize,
          viewBox: '0 0 24 24',
          style: { flex: 'none' },
        },
        createElement('path', {
          fill: 'currentColor',
          d: 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
        }),
      ),
      createElement('input', {
        type: 'text',
        className: 'keyboard-search-field',
        readOnly: true,
        // Read-only and no input mode: the device's own keyboard never opens; the docked one types.
        inputMode: 'none',
        value: text,
        placeholder: hint,
        onClick: () => {
          manager.keyboardVisible.value = true;
          manager.rebuildCurrentScreen();
        },
        style: {
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          color: primary,
          fontSize,
        },
      }),
    ),
  );
}
