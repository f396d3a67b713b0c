import type { ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import type { Item } from '../base/repository/models/item.ts';
import { PhotoView, PhotoViewComputedScale } from '../toolkit/photo_view.tsx';
import { usePopOnSystemBack } from '../toolkit/system_back.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { MinimalAppBar } from '../widgets/custom_app_bar.tsx';
import { EmptyStateNotice } from '../widgets/empty_state_notice.tsx';

export const VIEW_PHOTO_TYPE_NAME = '_ViewPhotoState';
export const ROTATE_TO_PORTRAIT_ICON = 'assets/images/image-rotate-l-p.png';
export const ROTATE_TO_LANDSCAPE_ICON = 'assets/images/image-rotate-p-l.png';

/** One item's picture on a full page; the button switches between covering and fitting the screen. */
export class _ViewPhotoState extends AppStatefulWidgetState {
  /** True: the picture starts by covering the screen; false: fitted inside it. */
  orientation: boolean;

  constructor(
    readonly item: Item | null,
    flag: boolean,
  ) {
    super(VIEW_PHOTO_TYPE_NAME);
    this.orientation = flag;
  }

  /** The page's start: the base's, then one flip, so a page opened with false covers the screen. */
  initState(): void {
    this.toggleOrientation();
  }

  toggleOrientation(): void {
    this.orientation = !this.orientation;
    this.requestRebuild();
  }
}

/** `flag` as every caller gives it: false. */
export function ViewPhoto(props: { item?: Item | null; flag?: boolean }): ReactNode {
  const state = useAppStatefulWidgetState(
    () => new _ViewPhotoState(props.item ?? null, props.flag ?? false),
    (s) => s.initState(),
  );
  usePopOnSystemBack();
  const cached = state.item?.getPreviewCached() ?? null;
  const covering = state.orientation;
  return (
    <div
      className="view-photo"
      data-screen-type={VIEW_PHOTO_TYPE_NAME}
      data-covering={covering ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    >
      {cached !== null ? (
        <PhotoView
          // A new key on every flip: the picture starts again at its new initial scale.
          key={covering ? 'covered' : 'contained'}
          src={platform().files.url(cached)}
          minScale={PhotoViewComputedScale.contained}
          maxScale={PhotoViewComputedScale.times(PhotoViewComputedScale.contained, 3)}
          initialScale={covering ? PhotoViewComputedScale.covered : PhotoViewComputedScale.contained}
        />
      ) : (
        <EmptyStateNotice
          messageKey="no_photo"
          s={state.scaleMultiplier}
          dark
          className="view-photo-empty"
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <MinimalAppBar />
      <button
        type="button"
        className="view-photo-toggle"
        aria-label={covering ? 'Fit the picture' : 'Fill the screen'}
        onClick={() => state.toggleOrientation()}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          padding: 8,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          zIndex: 2,
        }}
      >
        <img
          alt=""
          src={platform().assets.url(covering ? ROTATE_TO_PORTRAIT_ICON : ROTATE_TO_LANDSCAPE_ICON)}
          style={{ width: 60, height: 60, display: 'block' }}
        />
      </button>
    </div>
  );
}
