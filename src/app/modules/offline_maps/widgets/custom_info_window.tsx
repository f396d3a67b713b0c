import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { LatLng } from '../../../base/utils/geodesy.ts';
import { debugPrint } from '../../../toolkit/console_sink.ts';
import { Logger } from '../../../toolkit/logging.ts';
import type {
  InfoWindowBuilder,
  MapCameraController,
  MapInfoWindowController,
  ScreenBox,
} from '../../offline_maps_core/map_support/google_map_view_handler.ts';
import type { InfoWindowContent } from '../../offline_maps_core/map_support/layer_controller.ts';
import { CustomMarkerInfoWindow, CustomTourMarkerInfoWindow } from './custom_marker_info_window.tsx';
import { mapOverlayScale } from './map_overlay_scale.ts';

const logger = Logger.named('CustomInfoWindow');

/** One per info window, owned by the map screen that shows the window. */
export class CustomInfoWindowController implements MapInfoWindowController {
  addInfoWindowWithBuilder: (builder: InfoWindowBuilder, point: LatLng) => void = () => {};
  onCameraMove: () => void = () => {};
  hideInfoWindow: () => void = () => {};
  mapController: MapCameraController | null = null;
}

/** The window's fields; every map screen uses offset 25, height 200 and width 250. */
export interface CustomInfoWindowProps {
  controller: CustomInfoWindowController;
  /** Pixels between the point and the window's lower edge. */
  offset: number;
  height: number;
  width: number;
}

/** The window's state: where it is, whether it shows, and what it shows. */
export class _CustomInfoWindowState {
  showInfoWindow = false;
  /** A new card was added: once drawn, the map moves to bring it whole into view. */
  keepInViewPending = false;
  left = -1000;
  top = -1000;
  child: InfoWindowBuilder | null = null;
  latLng: LatLng | null = null;

  constructor(
    public widget: CustomInfoWindowProps,
    private readonly rebuild: () => void,
  ) {}

  /** Binds the controller's operations to this window; the returned function lets go again. */
  initState(): () => void {
    const c = this.widget.controller;
    c.addInfoWindowWithBuilder = (builder, point) => this._addInfoWindowWithBuilder(builder, point);
    c.onCameraMove = () => this._onCameraMove();
    c.hideInfoWindow = () => this._hideInfoWindow();
    return () => {
      // A screen that is gone must not rebuild through a controller someone still holds.
      c.addInfoWindowWithBuilder = () => {};
      c.onCameraMove = () => {};
      c.hideInfoWindow = () => {};
    };
  }

  get visible(): boolean {
    return (
      this.showInfoWindow &&
      this.child !== null &&
      this.latLng !== null &&
      !(this.left === 0 && this.top === 0)
    );
  }

  _addInfoWindowWithBuilder(builder: InfoWindowBuilder, point: LatLng): void {
    this.child = builder;
    this.latLng = point;
    this.keepInViewPending = true;
    this._updateInfoWindow();
  }

  /**
   * Brings a newly added card whole into the part of the map in view: a card drawn under the
   * bar above the map, beside it or under its panel lost its name and its close button. The
   * camera moves, the card stays on its point.
   */
  keepCardInView(card: ScreenBox, margin: number): void {
    if (!this.keepInViewPending || !this.visible) return;
    this.keepInViewPending = false;
    try {
      this.widget.controller.mapController?.keepInView?.(card, margin);
    } catch (e) {
      logger.warning(`info window not brought into view: ${String(e)}`);
    }
  }

  _onCameraMove(): void {
    if (this.showInfoWindow) this._updateInfoWindow();
  }

  _hideInfoWindow(): void {
    this.showInfoWindow = false;
    this.rebuild();
  }

  /** Places the window's lower middle `offset` pixels above its point, in the map's own pixels. */
  _updateInfoWindow(): void {
    const map = this.widget.controller.mapController;
    if (this.latLng === null || this.child === null || map === null) {
      debugPrint('offlineMapController null ');
      return;
    }
    let at: { x: number; y: number };
    try {
      at = map.project(this.latLng);
    } catch (e) {
      // Before the map has been drawn once it cannot place points; the window stays as it was.
      logger.warning(`info window not placed: ${String(e)}`);
      return;
    }
    const { width, height, offset } = this.widget;
    this.left = at.x - width / 2;
    this.top = at.y - (offset + height);
    this.showInfoWindow = true;
    this.rebuild();
  }
}

function isInfoWindowContent(v: unknown): v is InfoWindowContent {
  return typeof v === 'object' && v !== null && 'kind' in v && 'item' in v;
}

/** The card of what a builder returns: the item or tour-stop card, or what it drew itself. */
function cardOf(content: unknown): ReactNode {
  if (!isInfoWindowContent(content)) return content as ReactNode;
  return content.kind === 'tourStop' ? (
    <CustomTourMarkerInfoWindow item={content.item} />
  ) : (
    <CustomMarkerInfoWindow item={content.item} />
  );
}

/** The info window over a map: put in the map's stack, above the map, below the controls. */
export function CustomInfoWindow(props: CustomInfoWindowProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _CustomInfoWindowState(props, rebuild));
  const box = useRef<HTMLDivElement>(null);
  state.widget = props;
  useLayoutEffect(() => state.initState(), [state]);
  const k = mapOverlayScale();
  useLayoutEffect(() => {
    const el = box.current;
    const parent = el?.parentElement ?? null;
    if (el === null || parent === null || !state.keepInViewPending) return;
    const card = (el.querySelector('.info-window-card-body') ?? el).getBoundingClientRect();
    const origin = parent.getBoundingClientRect();
    // The card, and under it the point it stands on.
    state.keepCardInView(
      {
        left: card.left - origin.left,
        top: card.top - origin.top,
        right: card.right - origin.left,
        bottom: state.top + props.height + props.offset,
      },
      10 * k,
    );
  });
  return (
    <div
      ref={box}
      className="custom-info-window"
      data-shown={state.visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        left: state.left,
        top: state.top,
        width: props.width,
        height: props.height,
        display: state.visible ? 'block' : 'none',
        pointerEvents: 'none',
        // Grown about the map point itself, so the pointer stays on it.
        transform: k === 1 ? undefined : `scale(${k})`,
        transformOrigin: `${props.width / 2}px ${props.height + props.offset}px`,
      }}
    >
      {state.child !== null ? cardOf(state.child()) : null}
    </div>
  );
}
