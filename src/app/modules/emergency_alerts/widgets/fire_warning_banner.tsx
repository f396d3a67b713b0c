/*
 * Draws the banner for a fire-danger rating in a small or a large form. The rating word is looked
 * up in the ratings table, which supplies heading, texts, colours and icon key; a word outside the
 * table draws nothing. Both forms take that same style record and multiply their base sizes by the
 * caller's scale. Labels come from the language dictionary, whereas headings, action lines and
 * advice come from the table as written.
 */
import type { CSSProperties, ReactNode } from 'react';
import { platform } from '../../../../platform/index.ts';
import {
  fireDangerRatingStyle,
  fireWarningIconAsset,
  type FireDangerRatingStyle,
} from '../models/fire_danger_ratings.ts';
import { GlobalAppManager } from '../../../base/app/global_app_manager.ts';

/** A word of the banners in the visitor's language. */
function lang(key: string): string {
  return GlobalAppManager.instance.languageDictionaryManager.langStringOrBuiltIn(key);
}

export interface FireWarningBannerProps {
  /** The rating word from the feed, in any letter case. */
  rating: string;
  /** The calling screen's scale multiplier (shorter screen side / 400). */
  scale: number;
  /**
   * Left out, it means the large form.
   */
  isSmall?: boolean;
}

function text(size: number, weight: number, color: string, extra: CSSProperties = {}): CSSProperties {
  // The zero margin removes the browser's paragraph spacing, so the column gap alone sets the
  // distance between lines. `extra` is spread last and can override any of these values.
  return { fontSize: size, fontWeight: weight, color, lineHeight: 1.2, margin: 0, ...extra };
}

/**
 * The compact form: it leaves out the advice and ends with the `fire_warning_more` label instead.
 * The action line is cut after three lines, and is absent when the style has none.
 */
function SmallBanner(props: { style: FireDangerRatingStyle; scale: number }): ReactNode {
  const { style, scale: s } = props;
  return (
    <div
      className="fire-warning-banner fire-warning-banner--small"
      data-rating={style.key}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 8 * s,
        padding: 8 * s,
        borderRadius: 15 * s,
        background: style.background,
        boxSizing: 'border-box',
        maxWidth: '100%',
      }}
    >
      <img
        src={platform().assets.url(fireWarningIconAsset(style))}
        alt=""
        style={{ height: 60 * s, width: 'auto' }}
      />
      <div
        style={{ display: 'flex', flexDirection: 'column', minWidth: 30 * s, maxWidth: 170 * s, gap: 1 * s }}
      >
        <p style={text(10 * s, 700, style.textColor)}>{lang('fire_warning')}:</p>
        <p style={text(18 * s, 700, style.textColor)}>{style.heading}</p>
        {style.actionLine !== null && (
          <p
            className="fire-warning-banner__action"
            style={text(10 * s, 600, style.textColor, {
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            })}
          >
            {style.actionLine}
          </p>
        )}
        <p style={text(8 * s, 400, style.textColor)}>{lang('fire_warning_more')}</p>
      </div>
    </div>
  );
}

function LargeBanner(props: { style: FireDangerRatingStyle; scale: number }): ReactNode {
  const { style, scale: s } = props;
  // The no-rating form is a single row: the icon shrinks from 80 to 40 units, the content is
  // centred, and neither action line nor advice is drawn.
  const noRating = style.key === 'no_rating';
  // The advice paragraphs are joined by two newlines, and `pre-line` is what makes these show as a
  // blank line; with normal white space they would collapse into a space.
  return (
    <div
      className="fire-warning-banner fire-warning-banner--large"
      data-rating={style.key}
      style={{
        display: 'flex',
        alignItems: noRating ? 'center' : 'flex-start',
        gap: 12 * s,
        width: '100%',
        padding: 10 * s,
        borderRadius: 7 * s,
        background: style.background,
        boxSizing: 'border-box',
      }}
    >
      <img
        src={platform().assets.url(fireWarningIconAsset(style))}
        alt=""
        style={{ height: (noRating ? 40 : 80) * s, width: 'auto', flex: 'none' }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 * s, flex: 1, minWidth: 0 }}>
        <p style={text(18 * s, 700, style.textColor)}>{`${lang('fire_warning')}: ${style.heading}`}</p>
        {!noRating && style.actionLine !== null && (
          <p style={text(15 * s, 600, style.textColor)}>{style.actionLine}</p>
        )}
        {!noRating && style.advice.length > 0 && (
          <p
            className="fire-warning-banner__advice"
            style={text(12 * s, 400, style.textColor, { whiteSpace: 'pre-line' })}
          >
            {style.advice.join('\n\n')}
          </p>
        )}
      </div>
    </div>
  );
}

/** The fire-warning banner of a rating word; nothing for a word that is not one of the five ratings. */
export function FireWarningBanner(props: FireWarningBannerProps): ReactNode {
  // "HIGH" and "High" find the same style, while "Total Fire Ban" or an empty word gives null.
  const style = fireDangerRatingStyle(props.rating);
  if (style === null) return null;
  return props.isSmall === true ? (
    <SmallBanner style={style} scale={props.scale} />
  ) : (
    <LargeBanner style={style} scale={props.scale} />
  );
}

/**
 * The banner of a rating word (`EmergencyAlertsManagerCFA.getFireWarningWidget`); `scale` is the
 * calling screen's scale multiplier. The home header asks for the small form, the weather page
 * for the large one.
 */
export function getFireWarningWidget(rating: string, scale: number, isSmall = false): ReactNode {
  // Returns an element, so the lookup happens when React renders it. An unknown word therefore
  // still yields a non-null node here, one that draws nothing; a caller can't test the result for
  // null to learn whether a banner will appear.
  return <FireWarningBanner rating={rating} scale={scale} isSmall={isSmall} />;
}
