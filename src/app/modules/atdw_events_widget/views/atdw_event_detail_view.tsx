/*
 * Draws the page of a single feed event, leaving out each optional part whose value is null or
 * empty. The state object supplies the scale, the orientation and the text decoding, while a small
 * hook fetches the picture through the shared image cache. The page is drawn at once and gets its
 * own header picture by a second render when the download is done.
 */
import type { ReactNode } from 'react';
import {
  AppStatefulWidgetState,
  useAppStatefulWidgetState,
} from '../../../widgets/app_stateful_widget_state.tsx';
import { AppBarIconTitle, AppMenu, CustomAppBar, NavBar } from '../../../widgets/custom_app_bar.tsx';
import { argbToCss, buildDarkTheme } from '../../../toolkit/theme.ts';
import { QrCodeView } from '../../wayfold_app/tour_display/views/qr_dialog.tsx';
import { UcIcon, type UcIconName } from '../../../views_unified_content/widgets/uc_icons.tsx';
import type { AtdwEvent } from '../models/atdw_event.ts';
import { decodeAtdwText } from './atdw_text.ts';
import { NetworkImageCache } from '../network_image_cache.ts';
import { useEffect, useState } from 'react';
import './atdw_events.css';

export const ATDW_EVENT_DETAIL_TYPE_NAME = '_AtdwEventDetailViewState';

class _AtdwEventDetailViewState extends AppStatefulWidgetState {
  constructor() {
    super(ATDW_EVENT_DETAIL_TYPE_NAME);
  }

  _decodeAtdwText(text: string): string {
    return decodeAtdwText(text, false);
  }
}

/**
 * Written as a type guard, so that a checked field counts as a string afterwards. Empty texts
 * count as absent because the feed's parser lets them through unchanged.
 */
const present = (v: string | null): v is string => v !== null && v !== '';

/**
 * Gives null until the cached copy is ready, so the caller must be able to draw without a picture.
 */
function useCachedPicture(url: string | null): string | null {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!present(url)) return;
    // The cleanup clears this flag when the address changes or the page goes, so a late answer
    // cannot overwrite a newer picture. The download itself runs on, since precaching may be
    // sharing it.
    let live = true;
    // The second handler swallows a failed download: the result is left as it was and no unhandled
    // rejection arises.
    NetworkImageCache.download(url).then(
      (u) => {
        if (live) setSrc(u);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  return src;
}

/** The page of one feed event: its picture, dates, address, phone, description and a QR code of its page. */
export function AtdwEventDetailView(props: { event: AtdwEvent }): ReactNode {
  const state = useAppStatefulWidgetState(() => new _AtdwEventDetailViewState());
  const e = props.event;
  // Multiplies most sizes below: at a scale of 2 the pill text grows from 10 to 20 pixels, while
  // the body's padding stays at 20.
  const s = state.scaleMultiplier;
  const picture = useCachedPicture(e.productPict);
  const primary = argbToCss(buildDarkTheme().primaryColor);
  // Only a null name gets the fallback; an empty one goes to the decoder like any other text.
  const name = e.productName === null ? 'Unnamed Event' : state._decodeAtdwText(e.productName);
  // Each row holds its icon, its kind and the raw text, which is decoded only when drawn. The kind
  // doubles as the React key, so it must differ between rows, and the order of the pushes is the
  // order on the page. An event with just a date and a phone number gives two pills, the date
  // first.
  const rows: [UcIconName, string, string][] = [];
  if (present(e.productEventDate)) rows.push(['calendar', 'date', e.productEventDate]);
  if (present(e.productAddress)) rows.push(['pin', 'address', e.productAddress]);
  if (present(e.productPhone)) rows.push(['phone', 'phone', e.productPhone]);
  // The header is given the event's picture only once the cached copy has an address; until then,
  // or after a failed download, it has just the bundled image. The QR code takes the page address
  // as the feed sent it, without the decoding applied to the visible texts. The navigation bar is
  // drawn only when the screen is not in landscape.
  return (
    <div className="atdw-screen" data-screen-type={ATDW_EVENT_DETAIL_TYPE_NAME}>
      <CustomAppBar
        size={{ width: '100%', height: state.oneThirdScreenHeight }}
        assetImage="assets/images/header-events.jpg"
        imageProviderImage={
          present(e.productPict) && picture !== null ? { kind: 'network', url: picture, scale: 1 } : null
        }
        title={
          <AppBarIconTitle
            title={name}
            heroTag="Events Details"
            iconAsset="assets/images/kiosk-header-events.png"
          />
        }
      />
      <AppMenu />
      <div className="atdw-detail-body" style={{ padding: 20 }}>
        <div style={{ marginTop: 5 * s }}>
          {rows.map(([icon, kind, text]) => (
            <div
              key={kind}
              className="atdw-pill"
              data-row={kind}
              style={{
                borderRadius: 20 * s,
                fontSize: 10 * s,
                background: primary,
                padding: `${3 * s}px ${8 * s}px`,
                marginBottom: 4 * s,
              }}
            >
              <UcIcon name={icon} size={10 * s} color="#ffffff" />
              <span>{state._decodeAtdwText(text)}</span>
            </div>
          ))}
        </div>
        {present(e.productDesc) ? (
          <div className="atdw-description" style={{ fontSize: 14 * s }}>
            {state._decodeAtdwText(e.productDesc)}
          </div>
        ) : null}
        {present(e.productUrl) ? (
          <div className="atdw-qr" data-qr-block="true" style={{ marginTop: 5 * s }}>
            <div style={{ fontSize: 10 * s, color: '#000000' }}>SCAN FOR MORE INFO</div>
            <QrCodeView data={e.productUrl} height={100 * s} />
            <div style={{ fontSize: 10 * s, color: 'grey', textAlign: 'center' }}>
              View this content on your personal device
            </div>
          </div>
        ) : null}
      </div>
      {state.isLandscape ? null : <NavBar />}
    </div>
  );
}
