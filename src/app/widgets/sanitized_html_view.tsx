import type { ReactNode } from 'react';
import { ExternalLinksUtils } from '../base/utils/external_links_utils.ts';
import { HtmlView, type HtmlViewProps } from '../toolkit/html_view.tsx';

function openUnhandled(href: string): void {
  void ExternalLinksUtils.openURL(href).catch(() => undefined);
}

/** The HTML view of the app's screens: links the screen does not handle go to the link opener. */
export function SanitizedHtmlView(props: Omit<HtmlViewProps, 'onUnhandledLink'>): ReactNode {
  return <HtmlView {...props} onUnhandledLink={openUnhandled} />;
}
