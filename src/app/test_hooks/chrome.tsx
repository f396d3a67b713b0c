/*
 * Puts the shared app bars, navigation bar, distance slider and HTML view on bare screens that a
 * test can open. Both hooks wrap a screen in a route and hand it to place(), which either pushes
 * it or clears the stack for it. The navigator is looked up at the moment of each call, so the
 * hooks can be created before it exists but throw if used too early. Options travel to the screen
 * through the route's builder, and nothing is kept here between calls.
 */
import type { ReactNode } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager.ts';
import { DistanceSliderWidget } from '../base/widgets/distance_slider_widget.tsx';
import { PageRoute, removeAllRoutes, type NavigatorController } from '../toolkit/navigator.tsx';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import {
  AppBarIconTitle,
  CustomAppBar,
  CustomAppBarSimple,
  MinimalAppBar,
} from '../widgets/custom_app_bar.tsx';
import { NavBar, type NavBarProps } from '../widgets/nav_bar.tsx';
import { SanitizedHtmlView } from '../widgets/sanitized_html_view.tsx';

export interface ChromeScreenOptions {
  /** Replace the whole stack, so the screen is the first route. */
  first?: boolean;
  /**
   * The remaining properties are spread onto the bar as given; showOnMapItem is left out of the
   * type, so a typed caller cannot set it here.
   */
  navBar?: Omit<NavBarProps, 'showOnMapItem'>;
  appBar?: {
    titleText?: string;
    withTitle?: boolean;
    showDefaultMapButton?: boolean;
    /**
     * Setting this also passes a fixed fileImage next to the network image; left undefined, the
     * bar gets neither and has only its asset image.
     */
    providerImage?: string;
  };
  /**
   * Appears under the slider in the scrolling middle part; undefined leaves the HTML view out
   * altogether.
   */
  html?: string;
}

/** What end-to-end tests drive of the shared chrome. */
export interface ChromeTestHooks {
  showChromeScreen(options: ChromeScreenOptions): void;
  /** A plain-bar screen; `kind` picks the bar. */
  showPlainScreen(kind: 'simple' | 'minimal', options: { fullscreenDialog?: boolean; first?: boolean }): void;
}

/**
 * Throws instead of returning null, so a hook called without a navigator fails in the test rather
 * than doing nothing.
 */
function nav(): NavigatorController {
  const n = GlobalAppManager.instance.appInterface.navigatorKey.currentState;
  if (n === null) throw new Error('no root navigator');
  return n;
}

function ChromeTestScreen(props: { options: ChromeScreenOptions }): ReactNode {
  const state = useAppStatefulWidgetState(() => new AppStatefulWidgetState('_ChromeTestState'));
  const o = props.options;
  // Scales the middle part only: at 2, its padding is 40 and its font size 24.
  const m = state.scaleMultiplier;
  return (
    <div
      data-screen-type="_ChromeTestState"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#f4f1ea',
        fontFamily: 'Arial, sans-serif',
      }}
    >
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        titleText={o.appBar?.titleText ?? ''}
        showDefaultMapButton={o.appBar?.showDefaultMapButton ?? false}
        assetImage="assets/images/home/tolvik-home-header.jpg"
        {...(o.appBar?.providerImage !== undefined
          ? {
              imageProviderImage: {
                kind: 'network' as const,
                url: o.appBar.providerImage,
                scale: 1 as const,
              },
              fileImage: 'nowhere.jpg',
            }
          : {})}
        {...(o.appBar?.withTitle === true
          ? {
              title: (
                <AppBarIconTitle
                  title="Things to do around Yorrin"
                  heroTag="todo"
                  iconAsset="assets/images/nav-map.png"
                />
              ),
            }
          : {})}
      />
      <div style={{ flex: 1, overflow: 'auto', padding: 20 * m, fontSize: 12 * m }}>
        <DistanceSliderWidget onDistanceChanged={() => undefined} />
        {o.html !== undefined ? <SanitizedHtmlView className="chrome-test-html" html={o.html} /> : null}
      </div>
      <NavBar {...o.navBar} />
    </div>
  );
}

function PlainTestScreen(props: { kind: 'simple' | 'minimal' }): ReactNode {
  // The returned state is not used, as nothing in this layout is scaled.
  useAppStatefulWidgetState(() => new AppStatefulWidgetState('_PlainChromeTestState'));
  return (
    <div
      data-screen-type="_PlainChromeTestState"
      style={{ position: 'absolute', inset: 0, background: '#333333' }}
    >
      {props.kind === 'simple' ? <CustomAppBarSimple title="Opening hours" /> : <MinimalAppBar />}
    </div>
  );
}

/**
 * Undefined and false both mean a plain push, which keeps the routes below. The void drops only
 * the navigator's result; an error thrown by nav() still reaches the caller.
 */
function place(route: PageRoute, first: boolean | undefined): void {
  if (first === true) void nav().pushAndRemoveUntil(route, removeAllRoutes);
  else void nav().push(route);
}

export function chromeTestHooks(): ChromeTestHooks {
  return {
    showChromeScreen(options) {
      place(
        new PageRoute({
          // The builder holds on to the options object of this call, so showing other options
          // takes another call and another route.
          builder: () => <ChromeTestScreen options={options} />,
          settings: { name: '/chrome-test', arguments: null },
        }),
        options.first,
      );
    },
    showPlainScreen(kind, options) {
      // Both kinds share one route name, so the name alone does not tell which bar is shown.
      place(
        new PageRoute({
          builder: () => <PlainTestScreen kind={kind} />,
          settings: { name: '/plain-test', arguments: null },
          fullscreenDialog: options.fullscreenDialog ?? false,
        }),
        options.first,
      );
    },
  };
}
