/*
 * Draws a full-screen page with one QR code for the council's consultation site and a row of four
 * icons that each open a dialog with a social page's code. On each render CommunityNoticeboard
 * first stores the scale and theme colour, then calls the state object's builder methods, which
 * read them. A tap on an icon hands its address to the navigator, which shows QRModal. The dialog
 * receives only that address: it looks up the icon and text again in SOCIAL_PAGES and takes its
 * scale from the module-level shared object.
 */
import type { ReactNode } from 'react';
import { platform } from '../../platform/index.ts';
import { QrCodeView } from '../modules/wayfold_app/tour_display/views/qr_dialog.tsx';
import { AutoSizeText } from '../toolkit/auto_size_text.tsx';
import { Hero } from '../toolkit/hero.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { argbToCss, Colors, textStyleToCss, useThemeOrDefault } from '../toolkit/theme.ts';
import { AppStatefulWidgetState, useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state.tsx';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { NavBar } from '../widgets/nav_bar.tsx';
import { TintedAssetIcon } from '../widgets/tinted_asset_icon.tsx';
import './community_noticeboard.css';

/**
 * Serves both as the name handed to the state's base class and as the screen's data-screen-type
 * attribute, so the two stay equal.
 */
export const COMMUNITY_NOTICEBOARD_TYPE_NAME = '_CommunityNoticeboardState';
/**
 * Besides being the visible title, this is the Hero tag of the header icon, so rewording it also
 * changes the tag that another screen's Hero has to match.
 */
export const COMMUNITY_NOTICEBOARD_TITLE = 'Community Noticeboard';
export const QR_MODAL_TITLE = 'Want to see more?';

/** The council's pages. The page is the same for every language and loads nothing. */
export const INSTAGRAM_URL = 'https://www.instagram.com/tolvikcouncil/';
/**
 * The social addresses double as lookup keys and are compared as exact strings, so a trailing
 * slash counts as a difference. Use these constants rather than retyping an address.
 */
export const YOUTUBE_URL = 'https://www.youtube.com/@tolvikcouncil';
export const FACEBOOK_URL = 'https://www.facebook.com/tolvikcouncil';
export const TWITTER_URL = 'https://twitter.com/tolvikcouncil';
/**
 * This address has no entry in SOCIAL_PAGES, because its code is drawn directly on the page and
 * needs no dialog, icon or lookup.
 */
export const HAVE_YOUR_SAY_URL = 'https://haveyoursay.tolvik.example/';

/** The four social pages in the order of the page's row, with their icon and dialog text. */
export const SOCIAL_PAGES: readonly { url: string; icon: string; text: string }[] = [
  {
    url: INSTAGRAM_URL,
    icon: 'assets/images/icon-instagram.png',
    text: 'Scan the QR code with your mobile device to view the Tolvik Instagram Feed',
  },
  {
    url: YOUTUBE_URL,
    icon: 'assets/images/icon-youtube.png',
    text: 'Scan the QR code with your mobile device to view the Tolvik YouTube Page',
  },
  {
    url: FACEBOOK_URL,
    icon: 'assets/images/icon-facebook.png',
    text: 'Scan the QR code with your mobile device to view the Tolvik Facebook Feed',
  },
  {
    url: TWITTER_URL,
    icon: 'assets/images/icon-twitter.png',
    text: 'Scan the QR code with your mobile device to view the Tolvik Twitter Feed',
  },
];

/** The icon and dialog text of a social address; empty ones for an address that is none of them. */
export function socialPageFor(url: string): { icon: string; text: string } {
  // A miss gives empty strings instead of null, so callers can use the result unchecked; QRModal
  // tests for the empty icon and then leaves the picture out.
  const page = SOCIAL_PAGES.find((p) => p.url === url);
  return page === undefined ? { icon: '', text: '' } : { icon: page.icon, text: page.text };
}

/**
 * The header is 3/7 of the screen's width; on a landscape screen that would be most of its height
 * and leave the codes no room, so there it stops at a third of the height.
 */
export function noticeboardHeaderHeight(size: { width: number; height: number }): number {
  // A 1080 x 1920 screen gives min(462.9, 640), so the width decides; a 1920 x 1080 screen gives
  // min(822.9, 360), so the height does. The two limits meet where the width is 7/9 of the height.
  return Math.min((size.width * 3) / 7, size.height / 3);
}

/** The screen's size and scale as the last build measured them; the dialogs size themselves by them. */
const shared = { screenSize: { width: 0, height: 0 }, scale: 1 };

/**
 * Holds the page's builder methods. They are called as plain functions during
 * CommunityNoticeboard's render, not mounted as components, and they expect primary to have been
 * set earlier in that same render.
 */
export class _CommunityNoticeboardState extends AppStatefulWidgetState {
  /** The theme's primary colour, taken at each build. */
  primary = '#000000';

  constructor() {
    super(COMMUNITY_NOTICEBOARD_TYPE_NAME);
  }

  /**
   * The flex shares 2, 3 and 1 give the title row half of the block's height, with a third above
   * it and a sixth below. The font starts at 28 times the scale, but its lower limit of 12 is not
   * scaled.
   */
  _buildTitle(): ReactNode {
    const s = this.scaleMultiplier;
    return (
      <div className="community-title-block">
        <div style={{ flex: 2 }} />
        <div className="community-title-row" style={{ flex: 3, gap: 10 * s }}>
          <Hero tag={COMMUNITY_NOTICEBOARD_TITLE} style={{ height: '100%', flex: '0 0 auto' }}>
            <img
              className="community-title-icon"
              alt=""
              src={platform().assets.url('assets/images/kiosk-menu-icons_community-dashboard.png')}
            />
          </Hero>
          <AutoSizeText
            className="community-title-text"
            text={COMMUNITY_NOTICEBOARD_TITLE}
            fontSize={28 * s}
            minFontSize={12}
            maxLines={1}
            style={{ lineHeight: 1.0, fontWeight: 400 }}
          />
        </div>
        <div style={{ flex: 1 }} />
      </div>
    );
  }

  /**
   * Grows but never shrinks below its content. With the shares 4 and 4 of the connect section and
   * the empty block after it, 140 spare pixels would be split 60, 40 and 40.
   */
  _buildHaveYourSay(): ReactNode {
    const s = this.scaleMultiplier;
    return (
      <div
        className="community-have-your-say"
        style={{ flex: '6 0 auto', gap: 8 * s, padding: `0 ${20 * s}px` }}
      >
        <div style={{ fontSize: 15 * s, fontWeight: 600 }}>Have YOUR say</div>
        <div style={{ fontSize: 12 * s, textAlign: 'center', maxWidth: 320 * s }}>
          Scan the QR code below to share ideas, get connected, and help shape your community
        </div>
        {this._urlQRCode()}
      </div>
    );
  }

  _urlQRCode(): ReactNode {
    const s = this.scaleMultiplier;
    return (
      <div className="community-qr-frame" style={{ padding: 4 * s }}>
        <PrimaryQrCode data={HAVE_YOUR_SAY_URL} height={55 * s} color={this.primary} />
      </div>
    );
  }

  /**
   * Passes on only the address of each entry, so the icons appear in the order of SOCIAL_PAGES and
   * each lookup that follows finds its entry.
   */
  _buildConnect(): ReactNode {
    const s = this.scaleMultiplier;
    return (
      <div className="community-connect" style={{ flex: '4 0 auto', gap: 12 * s }}>
        <div style={{ fontSize: 12 * s, textAlign: 'center' }}>Tap the icons below to connect with us!</div>
        <div className="community-socials">{SOCIAL_PAGES.map((p) => this._buildSocialIconView(p.url))}</div>
      </div>
    );
  }

  /**
   * The address is also the React key, so it must be unique within the row. The button shows only
   * an icon, so the dialog's sentence serves as its accessible label.
   */
  _buildSocialIconView(url: string): ReactNode {
    const page = socialPageFor(url);
    return (
      <div className="community-social-cell" key={url}>
        <button
          type="button"
          className="community-social"
          data-url={url}
          aria-label={page.text}
          onClick={() => void this.showQRModal(url)}
        >
          <TintedAssetIcon asset={page.icon} color="#ffffff" size={50 * this.scaleMultiplier} />
        </button>
      </div>
    );
  }

  /** Shows an address's QR code with its service's icon and text; only "OK" closes it. */
  showQRModal(url: string): Promise<unknown> {
    // Without a navigator no dialog can be shown; the promise then resolves at once with
    // undefined, so a caller need not treat that case separately.
    const nav = this.navigator;
    if (nav === null) return Promise.resolve(undefined);
    return nav.showDialog(() => <QRModal url={url} />, { barrierDismissible: false });
  }
}

/** A QR code drawn in the theme's primary colour on white. */
function PrimaryQrCode(props: { data: string; height: number; color: string }): ReactNode {
  // The colour travels as a CSS custom property, since QrCodeView is given no colour of its own.
  // The computed key with its cast is needed because React's style type does not list custom
  // property names.
  return (
    <div
      className="community-qr"
      data-qr={props.data}
      style={{ ['--community-qr-color' as string]: props.color }}
    >
      <QrCodeView data={props.data} height={props.height} />
    </div>
  );
}

/** The dialog's QR code, as wide as its half of the dialog's row. */
function _urlSocialQRCode(url: string, color: string, s: number): ReactNode {
  // The dialog's row is 220 times the scale wide and split 5 : 1 : 5, so each half is 220 * 5 / 11
  // = 100 times the scale, which is the size used here.
  return <PrimaryQrCode data={url} height={100 * s} color={color} />;
}

/**
 * Reads the scale when it renders, and a later change to the shared object does not by itself
 * redraw an open dialog. The colour comes from the theme directly, not from the page's state.
 */
function QRModal(props: { url: string }): ReactNode {
  const theme = useThemeOrDefault();
  const nav = useNavigator();
  const s = shared.scale;
  const primary = argbToCss(theme.primaryColor);
  const page = socialPageFor(props.url);
  const display = theme.textTheme.displayMedium;
  const body = theme.textTheme.bodyMedium;
  return (
    <div className="community-modal" role="alertdialog" aria-label={QR_MODAL_TITLE} data-url={props.url}>
      <div
        className="community-modal-title"
        style={{
          ...textStyleToCss(display),
          fontSize: display.fontSize * s,
          // The display style is white for dark pages; on the dialog's white it would not show.
          color: argbToCss(Colors.grey900),
          padding: `${20 * s}px ${20 * s}px 0`,
        }}
      >
        {QR_MODAL_TITLE}
      </div>
      <div className="community-modal-content" style={{ padding: `${16 * s}px ${20 * s}px` }}>
        <div className="community-modal-codes" style={{ width: 220 * s, height: 110 * s }}>
          <div style={{ flex: 5, height: '100%', display: 'flex', alignItems: 'center' }}>
            {page.icon !== '' ? (
              <TintedAssetIcon
                asset={page.icon}
                color={primary}
                className="community-modal-icon"
                style={{ width: '100%', height: '100%' }}
              />
            ) : null}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ flex: 5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {_urlSocialQRCode(props.url, primary, s)}
          </div>
        </div>
        <div style={{ height: 15 * s }} />
        <div
          className="community-modal-text"
          style={{ ...textStyleToCss(body), fontSize: body.fontSize * s, width: 220 * s }}
        >
          {page.text}
        </div>
      </div>
      <div className="community-modal-actions" style={{ padding: `0 ${10 * s}px ${10 * s}px` }}>
        <button
          type="button"
          className="community-modal-ok"
          style={{ fontSize: 16 * s, color: primary, padding: `${8 * s}px ${16 * s}px` }}
          onClick={() => nav.pop(true)}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The council's page: its community-consultation site and its four social pages, each offered as
 * a QR code for the visitor's phone.
 */
export function CommunityNoticeboard(): ReactNode {
  const state = useAppStatefulWidgetState(() => new _CommunityNoticeboardState());
  const theme = useThemeOrDefault();
  // Copied into a new object, so that the shared size does not alias the state's own.
  shared.screenSize = { ...state.screenSize };
  // Has to be stored before a dialog opens; until the first render the shared scale is 1.
  shared.scale = state.scaleMultiplier;
  // Must come before the builder calls below: _urlQRCode reads this field, and on the first render
  // it would otherwise still hold the black default.
  state.primary = argbToCss(theme.primaryColor);
  return (
    <div className="community-screen" data-screen-type={COMMUNITY_NOTICEBOARD_TYPE_NAME}>
      <CustomAppBar
        size={{ width: '100%', height: noticeboardHeaderHeight(state.screenSize) }}
        elevation={0}
        assetImage="assets/images/tolvik-header-where-to-eat.jpg"
        title={state._buildTitle()}
      />
      <div className="community-body">
        <img
          className="community-background"
          alt=""
          src={platform().assets.url('assets/images/tolvik-background.jpg')}
        />
        <div className="community-veil" />
        <div className="community-column">
          {state._buildHaveYourSay()}
          {state._buildConnect()}
          <div style={{ flex: '4 0 auto' }} />
        </div>
      </div>
      <NavBar />
    </div>
  );
}
