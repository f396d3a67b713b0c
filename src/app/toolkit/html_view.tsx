import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { NO_MEDIA } from '../../platform/remote_media.ts';
import { mediaAddress } from './media_address.ts';

/**
 * The one policy for HTML from outside: common markup only; no script, style, frame, form or
 * event attribute, and links only of the schemes the link opener accepts.
 */
const POLICY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
};

/** The attributes with which markup makes the page fetch something (links are not followed). */
const FETCHING_ATTRIBUTES = ['src', 'poster', 'background'];

// Pictures, sounds and films of the markup are loaded through the device side, which keeps to the
// outbound rule; a source of any other scheme is dropped. The page's own policy refuses the rest.
// (Outside a browser there is no DOM to sanitise, and DOMPurify offers no hooks.)
if (DOMPurify.isSupported)
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of FETCHING_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const address = mediaAddress(value);
      if (address === NO_MEDIA) node.removeAttribute(name);
      else node.setAttribute(name, address);
    }
    if (node.nodeName === 'IMG') {
      // A picture whose source was dropped shows nothing but a broken frame; one without a text
      // of its own is read as decoration rather than as its file name.
      if (!node.hasAttribute('src')) node.remove();
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
  });

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, POLICY);
}

/** Answers whether the tap on a link was handled; an unhandled link goes on to `onUnhandledLink`. */
export type LinkTapHook = (href: string) => boolean;

export interface HtmlViewProps {
  html: string;
  onLinkTap?: LinkTapHook;
  /** Where links go that the hook left alone. The page itself never follows a link. */
  onUnhandledLink?: (href: string) => void;
  style?: CSSProperties;
  className?: string;
}

/** Shows outside HTML, sanitised before it reaches the DOM. */
export function HtmlView(props: HtmlViewProps): ReactNode {
  const clean = useMemo(() => sanitizeHtml(props.html), [props.html]);
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    const anchor = (e.target as Element).closest('a');
    if (anchor === null) return;
    e.preventDefault();
    const href = anchor.getAttribute('href');
    if (href === null || href === '') return;
    if (props.onLinkTap?.(href) === true) return;
    props.onUnhandledLink?.(href);
  };
  return (
    <div
      className={props.className}
      style={props.style}
      onClick={onClick}
      // Sanitised just above by the one policy for outside HTML.
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
