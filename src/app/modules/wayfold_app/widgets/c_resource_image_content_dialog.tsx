/*
 * Shows one picture resource full screen, to be zoomed and turned, and provides the rotate button
 * and the centring box that other full-screen views share. The state asks the resource for its
 * preview data, stores the outcome in `loaded` and requests a rebuild; the component then draws a
 * spinner, a message or the picture. The rotate button changes `turned` and `quarterTurns`
 * together, and the picture view is made anew from them.
 */
import type { ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';
import { PhotoView, PhotoViewComputedScale } from '../../../toolkit/photo_view.tsx';
import { SpinKitFadingCircle } from '../../../toolkit/spinner.tsx';
import { usePopOnSystemBack } from '../../../toolkit/system_back.ts';
import { textStyleToCss, useThemeOrDefault } from '../../../toolkit/theme.ts';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../../../widgets/custom_app_bar.tsx';
import type { CResource, PreviewData } from '../../wayfold_core/models/c_resource.ts';

export const C_RESOURCE_IMAGE_DIALOG_TYPE_NAME = '_CResourceImageDialogContentState';
export const ROTATE_L_P_ICON = 'assets/images/image-rotate-l-p.png';
export const ROTATE_P_L_ICON = 'assets/images/image-rotate-p-l.png';

/** The button in the bottom right corner that turns a full-screen view between portrait and landscape. */
export function RotateButton(props: { turned: boolean; onTap: () => void; zIndex?: number }): ReactNode {
  const icon = props.turned ? ROTATE_L_P_ICON : ROTATE_P_L_ICON;
  // The icon's path is also exposed as `data-icon`. Without a `zIndex` prop the style has no such
  // key, and the button stacks by its place among its siblings.
  return (
    <button
      type="button"
      className="rotate-button"
      data-icon={icon}
      aria-label="Rotate"
      onClick={props.onTap}
      style={{
        position: 'absolute',
        right: 10,
        bottom: 10,
        width: 60,
        height: 60,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        ...(props.zIndex !== undefined ? { zIndex: props.zIndex } : {}),
      }}
    >
      <img src={platform().assets.url(icon)} alt="" style={{ width: 60, height: 60 }} />
    </button>
  );
}

/** A box over the whole of its parent with its content in the middle (a picture, player, icon or message). */
export function CentredOverlay(props: { background?: string; children: ReactNode }): ReactNode {
  // The box is placed against the nearest positioned ancestor, so the parent must be positioned or
  // the box spreads over something larger. Later siblings with a position are drawn above it.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(props.background !== undefined ? { background: props.background } : {}),
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The data exists in the "done" case alone, so readers have to check `state` before they touch it.
 */
type Loaded = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; data: PreviewData };

class _CResourceImageDialogContentState extends AppStatefulWidgetState {
  loaded: Loaded = { state: 'waiting' };

  /**
   * The two turn values are taken as given and not checked against each other; toggleOrientation
   * pairs false with 0 and true with 3.
   */
  constructor(
    readonly resource: CResource,
    public turned: boolean,
    public quarterTurns: number,
  ) {
    super(C_RESOURCE_IMAGE_DIALOG_TYPE_NAME);
  }

  load(): void {
    // Both outcomes are handled here, so a failed look-up becomes a message and not an unhandled
    // rejection. Changing `loaded` does not redraw by itself, hence the rebuild request in each
    // branch.
    this.resource.getPreviewData().then(
      (data) => {
        this.loaded = { state: 'done', data };
        this.requestRebuild();
      },
      () => {
        this.loaded = { state: 'failed' };
        this.requestRebuild();
      },
    );
  }

  toggleOrientation(): void {
    // Must run before the flip, because it reads the old value. The first tap on an upright
    // picture finds false, sets 3 quarter turns (270 degrees) and then true; the next tap goes
    // back to 0 and false.
    this.quarterTurns = this.turned ? 0 : 3;
    this.turned = !this.turned;
    this.requestRebuild();
  }
}

/** A picture resource full screen: zoom up to three times the fitted size, turned on request. */
export function CResourceImageDialogContent(props: {
  resource: CResource;
  showRotateButton: boolean;
  turned?: boolean;
  /**
   * Starting value for the state, 0 when left out; the rotate button changes the state's own copy
   * and not this prop.
   */
  quarterTurns?: number;
}): ReactNode {
  const theme = useThemeOrDefault();
  const state = useAppStatefulWidgetState(
    () =>
      new _CResourceImageDialogContentState(props.resource, props.turned ?? false, props.quarterTurns ?? 0),
    (s) => s.load(),
  );
  usePopOnSystemBack();
  const loaded = state.loaded;
  let body: ReactNode;
  // A finished look-up whose url is absent or empty gets the same message as a failed one, even
  // when it names a file path.
  if (loaded.state === 'waiting') {
    body = <SpinKitFadingCircle color={theme.primaryColor} size={32} />;
  } else if (loaded.state === 'failed' || (loaded.data.url ?? '') === '') {
    body = (
      <div style={{ ...textStyleToCss(theme.textTheme.bodyLarge), color: '#ffffff' }}>
        {GlobalAppManager.instance.languageDictionaryManager.langString('error_getting_data')}
      </div>
    );
  } else {
    // A local file is preferred over the web address. The last fallback satisfies the type; the
    // branch above has already taken the empty url.
    const src =
      loaded.data.filePath !== undefined
        ? platform().files.url(loaded.data.filePath)
        : (loaded.data.url ?? '');
    // An upright picture starts fitted and a turned one starts covering the view. The smallest
    // scale stays "contained" in both cases, so a turned picture can still be zoomed out until all
    // of it is visible.
    body = (
      <PhotoView
        // Starts again at the new initial scale whenever the picture is turned.
        key={state.quarterTurns}
        src={src}
        quarterTurns={state.quarterTurns}
        minScale={PhotoViewComputedScale.contained}
        maxScale={PhotoViewComputedScale.times(PhotoViewComputedScale.contained, 3)}
        initialScale={state.turned ? PhotoViewComputedScale.covered : PhotoViewComputedScale.contained}
      />
    );
  }
  // The button gets z-index 2, which lifts it over the centred picture, whose overlay sets none.
  return (
    <div
      className="c-resource-image-dialog"
      data-screen-type={C_RESOURCE_IMAGE_DIALOG_TYPE_NAME}
      data-quarter-turns={state.quarterTurns}
      style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}
    >
      <CentredOverlay>{body}</CentredOverlay>
      <MinimalAppBar />
      {props.showRotateButton ? (
        <RotateButton turned={state.turned} onTap={() => state.toggleOrientation()} zIndex={2} />
      ) : null}
    </div>
  );
}
