/*
 * Checks the decisions behind a published page as plain values, without rendering any component.
 * Each test item is parsed from a data map against a spec installed just before, and the builders
 * then turn it into a list of view plans whose kinds, sizes and margins are compared. The page
 * forms and the panel form run on the same data, so their differences show side by side. The
 * remaining tests cover dates, the hero image on disk, locked resources, dialog titles, web links
 * and video ids.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSpecs, useTempPlatform, wayfoldTestSpecs } from '../../../../test/wayfold_fixture.ts';
import { Tour } from '../wayfold_core/models/c_item.ts';
import type { JsonMap } from '../wayfold_core/models/c_property.ts';
import type { CResource, CResourceCollection } from '../wayfold_core/models/c_resource.ts';
import {
  PublishedWFContentWidgetBuilder,
  PublishedWFContentWidgetBuilderScreenParams,
  resourceGridHeight,
  type BodyEntryPlan,
} from './tour_display/published_wf_content_widget_builder.tsx';
import { heroImageFile, TourDisplayHelper } from './tour_display/tour_display_helper.tsx';
import { youtubeVideoId } from './views/youtube_player_vew.tsx';
import { lockedTextOf } from './widgets/c_resource_field.tsx';
import { webLinkKind } from './widgets/c_resource_preview.tsx';
import { videoDialogTitle } from './widgets/c_resource_video_content_dialog.tsx';

/**
 * Only the image type declares the lock properties, and the last two types declare no properties
 * at all, which the video title test relies on for its fallback.
 */
const RESOURCE_TYPES = [
  {
    type: 'image',
    properties_spec: [
      { id: 'title', type: 'text' },
      { id: 'locked', type: 'bool' },
      { id: 'activation_radius', type: 'double' },
      { id: 'locked_text', type: 'text' },
    ],
  },
  { type: 'video', properties_spec: [{ id: 'title', type: 'text' }] },
  { type: 'pdf_document' },
  { type: 'wf_item_link' },
];

/**
 * The display list is ordered and may name a field twice: the gallery appears once as a grid and
 * once as a single opened item. Its last two entries match no field in the template, and both plan
 * to an empty view, with or without a custom widget id.
 */
const SPEC: JsonMap = {
  entity_name: 'poi',
  content_template: [
    { id: 'title', type: 'text', name: 'Title' },
    { id: 'summary', type: 'text', name: 'Summary' },
    { id: 'description', type: 'html_text', name: 'About' },
    { id: 'hours', type: 'schedule', name: 'Hours' },
    { id: 'gallery', type: 'resource_collection', name: 'Gallery', c_resource_spec: RESOURCE_TYPES },
    { id: 'hero_image', type: 'resource_collection', c_resource_spec: RESOURCE_TYPES },
  ],
  body_display_config: [
    { id: 'summary' },
    { id: 'description', show_name: true },
    { id: 'hours' },
    { id: 'gallery' },
    { id: 'gallery', single_item: true, show_opened: true },
    { id: 'nothing_of_that_name', custom_widget_id: 'weather_box' },
    { id: 'nothing_of_that_name' },
  ],
};

const img = (id: string, extra: JsonMap = {}): JsonMap => ({ id, ext: 'jpg', r_type: 'image', ...extra });

/**
 * A given config replaces only the display list and keeps the template. Leaving it out restores
 * the full list, so this helper cannot build an item without one. The specs are installed before
 * the item is parsed against them.
 */
function item(data: JsonMap, config?: JsonMap[]): Tour {
  useSpecs({ poi: config === undefined ? SPEC : { ...SPEC, body_display_config: config } }, 'demo');
  return Tour.fromMap('p1', data, 'poi', 'demo_poi_approved', wayfoldTestSpecs());
}

const GALLERY = [
  img('a'),
  { id: 'v', ext: 'mp4', r_type: 'video' },
  { id: 'gone', r_type: 'wf_item_link', json_map: { spec_id: 'poi', item_id: 'x' } },
];

const kinds = (plans: BodyEntryPlan[]) => plans.map((p) => p.kind);

describe('the body of a published page', () => {
  // The empty summary and the empty hours test entries that have a field but no content; each
  // still takes its place in the plan, so positions match the display list.
  const data = { summary: '', description: '<p>Hi</p>', hours: [], gallery: GALLERY };
  it('gives one view per entry, in order, in each form', () => {
    const t = item(data);
    const list = PublishedWFContentWidgetBuilder.planItemBody(t, 1080);
    const sliver = PublishedWFContentWidgetBuilder.planItemBody(t, 1080, 0);
    const panel = PublishedWFContentWidgetBuilderScreenParams.planItemBody(t, 1080, { scaleMultiplier: 2.7 });
    // An empty summary is nothing in the page forms and a padded empty text in the panel.
    expect(kinds(list)).toEqual(['empty', 'html', 'empty', 'grid', 'single', 'empty', 'empty']);
    expect(kinds(sliver)).toEqual(kinds(list));
    expect(kinds(panel)).toEqual(['text', 'html', 'empty', 'grid', 'single', 'empty', 'empty']);
    // The padding stays 10 although the panel is scaled by 2.7, unlike the HTML and gallery
    // margins, which are 20 at a scale of 2.
    expect(panel[0]).toMatchObject({ kind: 'text', text: '', padding: 10, fontScale: null });
  });

  it('sizes the grid for every resource, also those the grid hides, and names single resources by form', () => {
    const t = item(data);
    const [, , , grid, single] = PublishedWFContentWidgetBuilder.planItemBody(t, 1080);
    // All three gallery resources count towards the height, the item link included. The panel
    // below gets the same 1120 at a scale of 2, so the grid height follows count and width, not
    // scale.
    expect(resourceGridHeight(3, 1080)).toBe(1120);
    expect(grid).toMatchObject({ kind: 'grid', height: 1120, name: { text: 'Gallery', marginLeft: 10 } });
    expect(single).toMatchObject({ kind: 'single', opened: true, nameMargin: { left: 10, bottom: 10 } });
    // A single-item entry shows the first resource of the collection.
    expect((single as { resource: CResource }).resource.id).toBe('a');
    // The last argument sets the space under the name: 0 here, against 10 when it is left out.
    const [, , , , sliverSingle] = PublishedWFContentWidgetBuilder.planItemBody(t, 1080, 0);
    expect(sliverSingle).toMatchObject({ nameMargin: { bottom: 0 } });
    const panel = PublishedWFContentWidgetBuilderScreenParams.planItemBody(t, 1080, { scaleMultiplier: 2 });
    expect(panel[3]).toMatchObject({ kind: 'grid', name: null, height: 1120, margin: { padding: 20 } });
    expect(panel[4]).toMatchObject({
      name: { fontSize: 32, weight: 600 },
      nameMargin: { left: 20, bottom: 20 },
    });
  });

  // The fourth argument is the scale. HTML is padded by 10 at scale 1 and not at all at scale 2,
  // even though the third argument is 10 in both rows.
  it.each([
    ['the pages at scale 1', 1, 10],
    ['the pages at another scale', 2, 0],
  ])('pads HTML on %s', (_what, s, padding) => {
    const t = item({ description: '<p>Hi</p>' }, [{ id: 'description' }]);
    expect(PublishedWFContentWidgetBuilder.planItemBody(t, 1080, 10, s)[0]).toMatchObject({
      kind: 'html',
      padding,
      heading: null,
      linksAsQr: false,
    });
  });

  // The heading comes from the field's name and is there because the entry sets show_name; the
  // page case above leaves that out and gets a null heading.
  it('turns the panel links into QR codes and scales its HTML text', () => {
    const t = item({ description: '<p>Hi</p>' }, [{ id: 'description', show_name: true }]);
    expect(
      PublishedWFContentWidgetBuilderScreenParams.planItemBody(t, 1080, { scaleMultiplier: 2 })[0],
    ).toMatchObject({
      kind: 'html',
      padding: 20,
      baseFontSize: 28,
      heading: { text: 'About', fontSize: 16, weight: 600 },
      linksAsQr: true,
    });
  });

  it('has no views without a display configuration, and an empty collection shows nothing', () => {
    // The spec is installed directly because the item helper would put the default display list
    // back in place of undefined.
    useSpecs({ poi: { ...SPEC, body_display_config: undefined } }, 'demo');
    expect(
      PublishedWFContentWidgetBuilder.planItemBody(
        Tour.fromMap('p1', {}, 'poi', 'demo_poi_approved', wayfoldTestSpecs()),
        1080,
      ),
    ).toEqual([]);
    // An empty collection still yields one entry of kind empty, not a shorter list.
    expect(
      kinds(PublishedWFContentWidgetBuilder.planItemBody(item({ gallery: [] }, [{ id: 'gallery' }]), 1080)),
    ).toEqual(['empty']);
  });
});

describe('display helpers', () => {
  // Zero is a real time and must not be taken for a missing one. It is midnight UTC, so 10:00 AM
  // is that instant in a zone ten hours ahead. The last row is built from local time, where month
  // 2 is March.
  it.each([
    [null, 'unknown date'],
    [0, '01-Jan-1970 10:00 AM'],
    [new Date(2025, 2, 5, 14, 30).getTime(), '05-Mar-2025 02:30 PM'],
  ])('writes %s as %s', (t, text) => {
    expect(TourDisplayHelper.displayDateShort(t)).toBe(text);
  });

  it('takes the first hero image that is on the device', async () => {
    const { dataDir } = await useTempPlatform();
    const three = item({ hero_image: [img('h1'), img('h2'), img('h3')] });
    // Both a missing property and listed images without files on disk give null, so the files must
    // be written only after these two checks.
    expect(await heroImageFile(item({}))).toBeNull();
    expect(await heroImageFile(three)).toBeNull();
    // Two files are present, so the result shows that list order decides: h1 wins over h2. The
    // folder is built from the collection id, the item id and the property id, and the file name
    // from the resource id and its extension.
    for (const id of ['h1', 'h2']) {
      const rel = path.join('c_cache', 'en', 'demo_poi_approved', 'p1', 'hero_image', `${id}.jpg`);
      await mkdir(path.dirname(path.join(dataDir, rel)), { recursive: true });
      await writeFile(path.join(dataDir, rel), 'jpg');
    }
    expect(await heroImageFile(three)).toMatch(/hero_image\/h1\.jpg$/);
  });
});

describe('resources', () => {
  const gallery = (resources: JsonMap[]): CResource[] =>
    (item({ gallery: resources }).properties.getCPropertyWithID('gallery') as CResourceCollection).items;
  const locked = (extra: JsonMap) => gallery([img('a', extra)])[0]!;

  // The text shows only when the resource is locked, has a text and the visitor is farther away
  // than the radius: 200 against 200 is open, 200.5 is locked. An unknown distance counts as too
  // far, and an unlocked resource ignores the distance, even 900.
  it.each([
    ['at the radius', { locked: true, activation_radius: 200, locked_text: 'Come closer' }, 200, null],
    [
      'half a metre beyond it',
      { locked: true, activation_radius: 200, locked_text: 'Come closer' },
      200.5,
      'Come closer',
    ],
    [
      'where the visitor is unknown',
      { locked: true, activation_radius: 200, locked_text: 'Come closer' },
      null,
      'Come closer',
    ],
    ['without a locked text', { locked: true, activation_radius: 200 }, null, null],
    ['when not locked', { locked: false, activation_radius: 200, locked_text: 'Come closer' }, 900, null],
  ])('locks a resource %s', (_what, extra, distance, text) => {
    expect(lockedTextOf(locked(extra), distance)).toBe(text);
  });

  it('titles the video dialog by the first own property, else "Video"', () => {
    const [titled, untitled] = gallery([
      { id: 'v1', ext: 'mp4', r_type: 'video', title: 'Harbour at dawn' },
      { id: 'v2', ext: 'mp4', r_type: 'video' },
    ]);
    expect([videoDialogTitle(titled!), videoDialogTitle(untitled!)]).toEqual(['Harbour at dawn', 'Video']);
    // This type declares no properties, so there is no title to read and the dialog falls back to
    // the fixed word, although the resource is no video.
    expect(videoDialogTitle(gallery([{ id: 'd', ext: 'pdf', r_type: 'pdf_document' }])[0]!)).toBe('Video');
  });

  // The first five types are known. An unknown type and null both get the plain link icon and do
  // nothing on a tap.
  it.each([
    ['page_link', 'link', 'launch'],
    ['youtube_link', 'video_file', 'youtube'],
    ['video_link', 'video_file', 'launch'],
    ['audio_link', 'play_circle', 'launch'],
    ['pdf_link', 'picture_as_pdf', 'launch'],
    ['gopher_link', 'link', 'nothing'],
    [null, 'link', 'nothing'],
  ])('a web link of type %s shows %s and %s on a tap', (type, icon, action) => {
    expect(webLinkKind(type)).toEqual({ icon, action });
  });

  // The v parameter wins when there is one; otherwise the last path segment is taken, with query
  // and fragment cut off. A bare id passes through unchanged, and a channel link also just yields
  // its last segment.
  it.each([
    ['https://example.org/videos/abc123', 'abc123'],
    ['abc123', 'abc123'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=share', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ#start', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/Sh0rtId', 'Sh0rtId'],
    ['https://www.youtube.com/channel/UCabc', 'UCabc'],
  ])('takes the video id of %s', (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });
});
