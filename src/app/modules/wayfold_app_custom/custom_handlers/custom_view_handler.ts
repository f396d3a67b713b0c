import type { ReactNode } from 'react';
import { Logger } from '../../../toolkit/logging.ts';
import { PageRoute, type NavigatorController } from '../../../toolkit/navigator.tsx';
import type { Tour } from '../../wayfold_core/models/c_item.ts';

/** The kinds of published item that have a detail screen of their own. */
export const PUBLISHED_ITEM_KINDS = ['point_of_interest', 'tour', 'editorial', 'event'] as const;
export type PublishedItemKind = (typeof PUBLISHED_ITEM_KINDS)[number];

/** Builds the detail screen of a published item. */
export type PublishedItemScreen = (item: Tour) => () => ReactNode;

let screens: Readonly<Record<PublishedItemKind, PublishedItemScreen>> | null = null;
const log = Logger.named('CustomViewHandler');

/** The screen layer registers the detail screens, so this router never depends on them. */
export function registerPublishedItemScreens(
  table: Readonly<Record<PublishedItemKind, PublishedItemScreen>>,
): void {
  screens = table;
}

/** The kind of an item by its spec id, compared exactly; any other id is a point of interest. */
export function publishedItemKind(specId: string): PublishedItemKind {
  return (PUBLISHED_ITEM_KINDS as readonly string[]).includes(specId)
    ? (specId as PublishedItemKind)
    : 'point_of_interest';
}

/** Opens the detail screen of a published item. */
export class CustomViewHandler {
  static openViewBasedOnTemplateWF(item: Tour, context: NavigatorController): void {
    if (screens === null) {
      log.warning(`no detail screens registered; ${item.compoundID} not opened`);
      return;
    }
    void context.push(new PageRoute({ builder: screens[publishedItemKind(item.spec.id)](item) }));
  }
}
