/*
 * Tests the published screens from the outside in: which page opens for an item, which header
 * picture it shows, and what its facts, lists and attachment dialogs contain. Items of every kind
 * share one template, so differences in routing come from the spec id alone. Most tests compare
 * returned values; a few render a component and read the resulting document. The picture tests
 * write files into a temporary platform folder, which has to exist before the header is looked up.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWidget } from '../../../../test/uc_widgets_fixture.tsx';
import { useSpecs, useTempPlatform, wayfoldTestSpecs } from '../../../../test/wayfold_fixture.ts';
import { TOUR_LISTS } from '../../routes.tsx';
import { NavigatorController } from '../../toolkit/navigator.tsx';
import {
  CustomViewHandler,
  registerPublishedItemScreens,
} from '../wayfold_app_custom/custom_handlers/custom_view_handler.ts';
import { Tour } from '../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import type { CResourceCollection } from '../wayfold_core/models/c_resource.ts';
import { PublishedEditorialDetails } from './views/published_editorial_details.tsx';
import { PUBLISHED_ITEM_SCREENS } from './views/published_item_screens.tsx';
import { filteredTours } from './views/published_lists.tsx';
import { PublishedPOIDetails } from './views/published_poi_details.tsx';
import {
  DETAIL_HEADER_FALLBACK,
  getTourPreviewImage,
  PublishedOnLine,
  UPDATE_HEADER_FALLBACK,
} from './views/published_screen_parts.tsx';
import { keyFactRows, PublishedWFTourDetails } from './views/published_wf_tour_details.tsx';
import { attachmentKind, attachmentTitle, PublisheEventDetails } from './views/publishe_event_details.tsx';
import { shownComponent } from '../../../../test/lazy_screens.ts';
import {
  attachmentDialogTitle,
  PDFDialog,
  VideoDialog,
  type AttachmentDialogKind,
} from './widgets/attachment_dialogs.tsx';

/**
 * Gives a resource type the title and url texts, so any resource in these tests may carry either
 * one or leave it out.
 */
const titled = (type: string): JsonMap => ({
  type,
  properties_spec: [
    { id: 'title', type: 'text' },
    { id: 'url', type: 'text' },
  ],
});

/**
 * The option ids of the choices are texts, and stored values are matched to them: '1' becomes
 * "Interactive trail" in the key facts, and the tour lists filter on the same ids.
 */
const TEMPLATE = [
  { id: 'title', type: 'text' },
  { id: 'hero_image', type: 'resource_collection', c_resource_spec: [titled('image')] },
  {
    id: 'see_more',
    type: 'resource_collection',
    c_resource_spec: ['image', 'video', 'pdf_document', 'web_link', 'audio'].map(titled),
  },
  {
    id: 'tour_type',
    type: 'choice_single',
    value_options: [
      { id: '1', label: 'Interactive trail' },
      { id: '2', label: 'Walking trail' },
      { id: '4', label: 'Bike ride' },
    ],
  },
  { id: 'duration', type: 'text' },
  {
    id: 'difficulty_level',
    type: 'choice_single',
    value_options: [{ id: 'easy', label: 'Easy' }],
  },
  { id: 'ranking', type: 'double' },
];

/**
 * Includes spellings close to 'event' so that the router can be shown to match the exact id.
 */
const KINDS = [
  'point_of_interest',
  'tour',
  'editorial',
  'event',
  'Event',
  'events',
  'business',
  'kiosk_news_item',
];

/**
 * Installs every kind before parsing, whichever one is asked for. The default id i1 is also a
 * folder name in the image cache path used below.
 */
function item(specId: string, data: JsonMap, id = 'i1'): Tour {
  useSpecs(Object.fromEntries(KINDS.map((k) => [k, { entity_name: k, content_template: TEMPLATE }])), 'demo');
  return Tour.fromMap(id, data, specId, `demo_${specId}_approved`, wayfoldTestSpecs());
}

const img = (id: string): JsonMap => ({ id, ext: 'jpg', r_type: 'image' });

describe('the published item router', () => {
  // Four ids have a page of their own and the rest fall back to the point of interest page. The
  // match is exact: 'Event' and 'events' both take the fallback.
  it.each([
    ['point_of_interest', PublishedPOIDetails],
    ['tour', PublishedWFTourDetails],
    ['editorial', PublishedEditorialDetails],
    ['event', PublisheEventDetails],
    ['Event', PublishedPOIDetails],
    ['events', PublishedPOIDetails],
    ['business', PublishedPOIDetails],
    ['kiosk_news_item', PublishedPOIDetails],
  ])('opens an item of kind %s on its page', async (specId, screen) => {
    // The screens must be registered before the handler is asked to open an item.
    registerPublishedItemScreens(PUBLISHED_ITEM_SCREENS);
    // Without an initial route the history starts empty, so a length of 1 means exactly the page
    // pushed by this call.
    const nav = new NavigatorController({ initialRoute: null });
    const t = item(specId, { title: 'T' });
    CustomViewHandler.openViewBasedOnTemplateWF(t, nav);
    // The route's content is inspected as an unrendered element: its type tells the screen, and
    // its props must carry the item.
    const page = nav.currentRoute?.content as ReactElement<{ item: Tour }>;
    expect([nav.history.length, await shownComponent(page.type), page.props.item]).toEqual([1, screen, t]);
  });

  it('pushes a page for every call, one over the other', () => {
    registerPublishedItemScreens(PUBLISHED_ITEM_SCREENS);
    const nav = new NavigatorController({ initialRoute: null });
    const t = item('event', { title: 'T' });
    CustomViewHandler.openViewBasedOnTemplateWF(t, nav);
    CustomViewHandler.openViewBasedOnTemplateWF(t, nav);
    expect(nav.history).toHaveLength(2);
    // Opening the same item twice must create two separate routes, not the same one listed again.
    expect(nav.history[0]).not.toBe(nav.history[1]);
  });
});

describe('the header picture of a detail page', () => {
  // The second column lists the image files present on disk; null means that the item has no hero
  // image property at all. The middle row shows that only the first image counts here: h2 and h3
  // are on disk, yet the fallback picture is used.
  it.each([
    ['the first of three, on the device', ['h1'], 'file'],
    ['the first of three, its file missing', ['h2', 'h3'], DETAIL_HEADER_FALLBACK],
    ['no hero image property', null, DETAIL_HEADER_FALLBACK],
  ] as const)('%s', async (_what, onDevice, expected) => {
    const { dataDir } = await useTempPlatform();
    const t = item(
      'point_of_interest',
      onDevice === null ? {} : { hero_image: [img('h1'), img('h2'), img('h3')] },
    );
    for (const id of onDevice ?? []) {
      // The path has to repeat the collection id, item id and property id of the item above, or
      // the lookup would miss the file.
      const file = path.join(
        dataDir,
        'c_cache/en/demo_point_of_interest_approved/i1/hero_image',
        `${id}.jpg`,
      );
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'jpg');
    }
    const header = await getTourPreviewImage(t);
    // A file result holds an absolute path inside the temporary folder, so everything before
    // hero_image is cut off to compare it; an asset result is compared by its key.
    const shown =
      header.kind === 'file' ? header.path.replace(/^.*\/hero_image\//, 'hero_image/') : header.key;
    expect(shown).toBe(expected === 'file' ? 'hero_image/h1.jpg' : expected);
  });

  it('gives news items their own fallback picture', async () => {
    await useTempPlatform();
    // The second argument replaces the default fallback, and it comes back as an asset, not a
    // file.
    expect(await getTourPreviewImage(item('kiosk_news_item', {}), UPDATE_HEADER_FALLBACK)).toEqual({
      kind: 'asset',
      key: 'assets/images/home/slm-home.jpg',
    });
  });

  it('writes "unknown date" for an item without a published timestamp', () => {
    const doc = renderWidget(<PublishedOnLine item={item('editorial', {})} fontSize={10} />);
    expect(doc.querySelector('.published-on')?.textContent).toBe('Published on unknown date');
  });
});

describe('the key facts of a tour', () => {
  // An empty text counts as missing, so its row is dropped and not shown blank. Choices are stored
  // by id and shown by label, as in '1' to "Interactive trail".
  it.each([
    [
      'an empty duration left out, choices by their labels',
      { duration: '', tour_type: '1', difficulty_level: 'easy' },
      ['Type: Interactive trail', 'Difficulty Level: Easy'],
    ],
    [
      'duration and difficulty without a type',
      { duration: '2 hours', difficulty_level: 'easy' },
      ['Duration: 2 hours', 'Difficulty Level: Easy'],
    ],
    ['none of the three', {}, []],
  ])('%s', (_what, data, rows) => {
    // The label already holds its colon and space, so joining it to the value gives the full line.
    expect(keyFactRows(item('tour', data)).map((r) => r.label + r.value)).toEqual(rows);
  });
});

describe('the tour lists', () => {
  const tours = (list: [string, JsonMap][]) => list.map(([id, data]) => item('tour', data, id));

  // All four share a type that the route accepts, so only the order is tested. The keys are 2, 5,
  // 1000 for the unranked tour and 2000, which puts a tour ranked above 1000 after the unranked
  // one.
  it('sorts by ranking, an unranked tour counting as 1000', () => {
    const all = tours([
      ['five', { tour_type: '1', ranking: 5 }],
      ['none', { tour_type: '1' }],
      ['two', { tour_type: '1', ranking: 2 }],
      ['far', { tour_type: '1', ranking: 2000 }],
    ]);
    expect(filteredTours(all, TOUR_LISTS['/walks'].filter).map((t) => t.id)).toEqual([
      'two',
      'five',
      'none',
      'far',
    ]);
  });

  // This route accepts '2' and '4'. The numeric 2 is left out because it is not the text '2', and
  // a tour without a type is left out too. The bike ride comes first because its ranking of 1
  // beats the 1000 of the unranked walk.
  it('keeps the tour types of its route, compared as texts', () => {
    const all = tours([
      ['walking', { tour_type: '2' }],
      ['interactive', { tour_type: '1' }],
      ['bike', { tour_type: '4', ranking: 1 }],
      ['number', { tour_type: 2 }],
      ['untyped', {}],
    ]);
    expect(filteredTours(all, TOUR_LISTS['/rides'].filter).map((t) => t.id)).toEqual(['bike', 'walking']);
  });
});

describe('the event attachments and their dialogs', () => {
  // Parses the resources through a whole event item, so that they carry the types and properties
  // of the template.
  const seeMore = (resources: JsonMap[]) =>
    (item('event', { see_more: resources }).properties.getCPropertyWithID('see_more') as CResourceCollection)
      .items;

  // Audio is declared in the template and parses as a resource, yet it has no cell of its own and
  // comes out as empty.
  it('knows four kinds of cell by the resource type; any other is empty', () => {
    const cells = seeMore([
      img('a'),
      { id: 'v', ext: 'mp4', r_type: 'video' },
      { id: 'p', ext: 'pdf', r_type: 'pdf_document' },
      { id: 'w', r_type: 'web_link', url: 'https://yorrin.example/' },
      { id: 's', ext: 'mp3', r_type: 'audio' },
    ]);
    expect(cells.map(attachmentKind)).toEqual(['image', 'video', 'pdf_document', 'web_link', 'empty']);
  });

  // A null title falls back by dialog kind: the PDF and video dialogs have words of their own,
  // while the image and QR dialogs show an empty title.
  it.each([
    ['PDFDialog', null, 'Pdf file'],
    ['PDFDialog', 'Visitor guide', 'Visitor guide'],
    ['VideoDialog', null, 'Video'],
    ['ImageDialog', null, ''],
    ['CustomQRDialog', null, ''],
    ['CustomQRDialog', 'Programme', 'Programme'],
  ] as const)('titles %s given %s as "%s"', (kind: AttachmentDialogKind, title, shown) => {
    expect(attachmentDialogTitle(kind, title)).toBe(shown);
  });

  // A blank title must act like a missing one; passed on as it is, it would not be the null that
  // the fallback is shown for above.
  it('hands a dialog the resource title only when it has a value', () => {
    const [named, blank, none] = seeMore([
      { id: 'p1', ext: 'pdf', r_type: 'pdf_document', title: 'Guide' },
      { id: 'p2', ext: 'pdf', r_type: 'pdf_document', title: '' },
      { id: 'p3', ext: 'pdf', r_type: 'pdf_document' },
    ]);
    expect([named, blank, none].map((r) => attachmentDialogTitle('PDFDialog', attachmentTitle(r!)))).toEqual([
      'Guide',
      'Pdf file',
      'Pdf file',
    ]);
  });

  // A null file stands for an attachment that is not on the device. The dialog still opens, with a
  // message in its content area.
  it.each([
    ['VideoDialog', <VideoDialog key="v" file={null} />],
    ['PDFDialog', <PDFDialog key="p" file={null} title="Guide" />],
  ])('opens %s on a missing file with the words for data it could not get', (kind, dialog) => {
    const doc = renderWidget(dialog);
    expect(doc.querySelector(`[data-dialog="${kind}"] .attachment-dialog-area`)?.textContent).toBe(
      'This file cannot be shown right now.',
    );
    // No player, canvas or PDF view may be mounted when there is no file to give it.
    expect(doc.querySelector('video, canvas, .pdf-view-widget')).toBeNull();
  });
});
