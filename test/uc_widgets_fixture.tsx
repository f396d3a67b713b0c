import { tmpdir } from 'node:os';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Window } from 'happy-dom';
import { createNodePlatform } from '../src/device/node_platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import { Item } from '../src/app/base/repository/models/item.ts';
import { ContentItemCV } from '../src/app/modules/unified_content/models/content_item_cv.ts';
import { NavigatorController, NavigatorView } from '../src/app/toolkit/navigator.tsx';

/** Draws a widget as the only screen of a navigator and parses the markup into a document. */
export function renderWidget(node: ReactNode): Document {
  setPlatform(createNodePlatform({ dataDir: tmpdir() }));
  const nav = new NavigatorController({ routes: { '/': () => node }, initialRoute: '/' });
  const win = new Window();
  win.document.body.innerHTML = renderToStaticMarkup(<NavigatorView controller={nav} />);
  return win.document as unknown as Document;
}

/** A content-pack item with the given fields by meaning (text values as given). */
export function packItem(id: number, fields: Record<string, string | null>): ContentItemCV {
  return new ContentItemCV(
    Item.fromJSON({
      id,
      templateId: 13,
      isFolder: false,
      fileName: `item_${id}.jpg`,
      files: {},
      templateFields: Object.entries(fields).map(([meaning, value]) => ({ label: meaning, meaning, value })),
    }),
  );
}
