/*
 * Assembles the app's process-wide parts and defines what user input triggers. Constructing MyApp
 * first connects the root logger to the log sink, then installs the app interface and page
 * registrations, links managers that need each other, and finally registers the optional modules.
 * From then on each log record goes through the sink to the console and to the in-memory log. The
 * pointer handlers work on the same shared manager instances that the constructor wires up.
 */
import { createElement } from 'react';
import { GlobalAppManager } from './base/app/global_app_manager.ts';
import { OptionalModulesManager } from './base/app/optional_app_modules_manager.ts';
import type { OptionalAppModule } from './base/app/optional_app_module.ts';
import { CustomAppInterface } from './interface/custom_app_interface.ts';
import { AIManager } from './modules/human_intelligence/ai_manager.ts';
import { AtdwEventsWidgetManager } from './modules/atdw_events_widget/atdw_events_widget_manager.ts';
import { ConstantSilenceManager } from './modules/constant_silence/constant_silence_manager.ts';
import { DefaultTourManager } from './modules/default_tour/default_tour_manager.ts';
import { NonDraggableKeyboardManager } from './modules/draggable_keyboard/non_draggable_keyboard_manager.ts';
import { EmergencyAlertsManagerCFA } from './modules/emergency_alerts/emergency_alerts_manager_cfa.ts';
import { HttpServerManager } from './modules/http_server/http_server_manager.ts';
import { OfflineMapsModuleManager } from './modules/offline_maps/offline_maps_module_manager.ts';
import { ShellyManager } from './modules/shelly/shelly_manager.ts';
import { lazyScreen } from './toolkit/lazy_screen.tsx';
import { TTSManager } from './modules/tts/tts_manager.ts';
import { UnifiedContentModuleManager } from './modules/unified_content/unified_content_module_manager.ts';
import { OptionalUnityManager } from './modules/unity/unity_manager.ts';
import { VicinityDetectionManager } from './modules/vicinity_detection/vicinity_detection_manager.ts';
import { WayfoldCoreBackendInterfaceModuleManager } from './modules/wayfold_core_backend_interface_kiosk/wayfold_core_backend_interface_module_manager.ts';
import { WeatherManagerEcowitt } from './modules/weather/weather_manager_ecowitt.ts';
import { WeatherManagerWeatherKit } from './modules/weather/weather_manager_weather_kit.ts';
import { WayfoldKioskManager } from './modules/wayfold_kiosk/wayfold_kiosk_manager.ts';
import { debugPrint } from './toolkit/console_sink.ts';
import { registerItemTemplatePages } from './views/template_pages.tsx';
import { registerMenuPages } from './views/app_menu_pages_registration.tsx';
import { formatLogLine, Level, Logger, stringify, type LogRecord } from './toolkit/logging.ts';
import { NavigatorKey } from './toolkit/navigator_key.ts';
import type { Subscription } from './toolkit/streams.ts';

/**
 * Created once at module level, because a component type made anew on each render would make React
 * remount the screen and lose its state.
 */
const ShellyAlarmView = lazyScreen('ShellyAlarmView', () =>
  import('./modules/shelly/views/shelly_alarm_view.tsx').then((m) => m.ShellyAlarmView),
);

/** The optional modules in registration order: the order of every fan-out. */
export const MODULE_ACCESSORS: readonly (() => OptionalAppModule)[] = [
  () => WayfoldCoreBackendInterfaceModuleManager.instance,
  () => UnifiedContentModuleManager.instance,
  () => DefaultTourManager.instance,
  () => OfflineMapsModuleManager.instance,
  () => NonDraggableKeyboardManager.instance,
  () => WayfoldKioskManager.instance,
  () => TTSManager.instance,
  () => VicinityDetectionManager.instance,
  () => WeatherManagerEcowitt.instance,
  () => WeatherManagerWeatherKit.instance,
  () => HttpServerManager.instance,
  () => ConstantSilenceManager.instance,
  () => EmergencyAlertsManagerCFA.instance,
  () => ShellyManager.instance,
  () => AIManager.instance,
  () => OptionalUnityManager.instance,
  () => AtdwEventsWidgetManager.instance,
];

/** The log sink: prints each record's line and keeps it in the in-memory log. */
export function logListener(record: LogRecord): void {
  const line = formatLogLine(record);
  // An exact match, not a threshold: a SHOUT record ranks higher but still gets a single line,
  // while SEVERE adds its error and stack.
  const severe = record.level.value === Level.SEVERE.value;
  debugPrint(line);
  // The console gets the stack but not the error; the in-memory log below gets both.
  if (severe) debugPrint(stringify(record.stackTrace));
  const lines = GlobalAppManager.instance.logLines;
  lines.add(line);
  // The order line, error, stack is fixed, and a missing error still takes its slot as "null", so
  // a SEVERE record adds exactly three entries.
  if (severe) {
    lines.add(stringify(record.error));
    lines.add(stringify(record.stackTrace));
  }
}

/**
 * The root application object: sets up logging for the whole process, the app interface with the
 * root navigator's key, and the optional modules in their fixed order.
 */
export class MyApp {
  readonly navigatorKey: NavigatorKey;
  private readonly logSubscription: Subscription;

  constructor() {
    // The sink does no filtering by level, so this setting is what lets records as low as FINE
    // through to it.
    Logger.root.level = Level.ALL;
    Logger.recordStackTraceLevel = Level.ALL;
    // Subscribed before the managers below are first used here, so that what they log while being
    // set up is kept too.
    this.logSubscription = Logger.root.onRecord.listen(logListener);
    const gam = GlobalAppManager.instance;
    this.navigatorKey = new NavigatorKey();
    // The interface and the `navigatorKey` field must share one key object; with two, navigation
    // through the interface would not reach the navigator that is given the field's key.
    gam.appInterface = new CustomAppInterface(this.navigatorKey);
    registerItemTemplatePages();
    registerMenuPages();
    const kiosk = WayfoldKioskManager.instance;
    // The change stream is read right now, while the theme manager is passed as a function and
    // looked up at each call, so a later replacement is picked up.
    NonDraggableKeyboardManager.instance.attachKiosk({
      stateChangeStream: kiosk.wfChangeBroadcaster.stateChangeStream,
      themeManager: () => kiosk.themeManager,
    });
    OfflineMapsModuleManager.instance.mapContent = UnifiedContentModuleManager.instance;
    const shelly = ShellyManager.instance;
    shelly.vicinityTrigger = VicinityDetectionManager.instance;
    // A factory rather than an element: each call creates a fresh one, and nothing of the alarm
    // view is rendered here.
    shelly.alarmScreen = () => createElement(ShellyAlarmView);
    const registry = OptionalModulesManager.instance;
    // The wiring above has already touched several managers out of order; walking the list is what
    // fixes the registration order. The result is discarded, so the constructor does not wait for
    // any asynchronous work.
    for (const accessor of MODULE_ACCESSORS) void registry.registerModule(accessor());
  }

  /** Stops the log sink (tests only). */
  dispose(): void {
    // Ends only the logging; the links between the managers and the registered modules stay as
    // they are.
    this.logSubscription.cancel();
  }
}

/** What a touch anywhere does: relays on, feedback click, idle timer restarted. */
export function onAppPointerDown(): void {
  ShellyManager.instance.turnOnShellySwitchesForInteraction();
  // Not awaited, so the timer below restarts without waiting for the sound to finish.
  void VicinityDetectionManager.instance.playFeedbackSound();
  WayfoldKioskManager.instance.startRedirectTimer();
}

/** Scroll wheels and trackpad gestures: relays on; only scrolling restarts the idle timer. */
export function onAppPointerSignal(kind: 'scroll' | 'scale' | 'other'): void {
  ShellyManager.instance.turnOnShellySwitchesForInteraction();
  // "scale" and "other" end after the relays: a pinch switches them on but leaves the idle
  // countdown running.
  if (kind === 'scroll') WayfoldKioskManager.instance.startRedirectTimer();
}
