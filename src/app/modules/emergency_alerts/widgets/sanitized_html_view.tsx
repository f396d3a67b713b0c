import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { ExternalLinksUtils } from '../../../base/utils/external_links_utils.ts';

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

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, POLICY);
}

/** Shows outside HTML after sanitising it; a tapped link goes to the link opener, never the page. */
export function SanitizedHtmlView(props: {
  html: string;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  const clean = useMemo(() => sanitizeHtml(props.html), [props.html]);
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    const anchor = (e.target as Element).closest('a');
    if (anchor === null) return;
    e.preventDefault();
    const href = anchor.getAttribute('href');
    if (href !== null && href !== '') void ExternalLinksUtils.openURL(href).catch(() => undefined);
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
