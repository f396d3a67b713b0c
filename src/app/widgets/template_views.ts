import type { ReactNode } from 'react';
import type { Item } from '../base/repository/models/item.ts';

/** Builds what an item's template shows; it runs when the item is opened, the result when shown. */
export type TemplateViewBuilder = (item: Item) => () => ReactNode;

/**
 * The screens of item templates, by template id, as the screen layer registers them: the widget
 * base opens items through this table, so it never depends on the pages themselves.
 */
export interface TemplateViews {
  /** The page of any template without an entry of its own in `pages`. */
  readonly fallbackPage: TemplateViewBuilder;
  /** Template id -> its page; null where the template opens no page. */
  readonly pages: ReadonlyMap<number, TemplateViewBuilder | null>;
  /** Template id -> the dialog its audio opens in. */
  readonly audioDialogs: ReadonlyMap<number, TemplateViewBuilder>;
}

let registered: TemplateViews | null = null;

export function registerTemplateViews(views: TemplateViews): void {
  registered = views;
}

function views(): TemplateViews {
  if (registered === null) throw new Error('No item template screens are registered.');
  return registered;
}

/** The page pushed for a content-pack item, by its template id; null where it opens none. */
export function pageForTemplate(item: Item): (() => ReactNode) | null {
  const v = views();
  const t = item.templateId;
  const builder = t !== null && v.pages.has(t) ? v.pages.get(t) : v.fallbackPage;
  return builder == null ? null : builder(item);
}

/** The audio dialog of an item, by its template id; null where it has none. */
export function audioDialogForTemplate(item: Item): (() => ReactNode) | null {
  const t = item.templateId;
  return t === null ? null : (views().audioDialogs.get(t)?.(item) ?? null);
}
