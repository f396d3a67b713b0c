/*
 * Follows retrieval from the single similarity score to the finished local-data block. The ranking
 * tests set vectors of two numbers by hand, so their scores can be worked out on paper; the block
 * tests go through the manager's `initializeRAG` and `_ragRetrieve`, and the last group checks the
 * texts that get indexed. Tests that depend on settings or a position await `world()` first, and
 * the distance tests then place the visitor with `standAt`.
 */
import { describe, expect, it, vi } from 'vitest';
import { pointNorthOf } from '../../../../test/alerts_world.ts';
import { KIOSK_HERE, place, standAt, useAssistantWorld } from '../../../../test/assistant_world.ts';
import { AIManager, NO_ITEMS_TEXT, RETRIEVAL_FAILED_TEXT } from './ai_manager.ts';
import { RAGKioskItem } from './rag_kiosk_item.ts';
import { GlobalAppManager } from '../../base/app/global_app_manager.ts';
import { VectorDatabase } from './vector_database.ts';
import { ContentItemDistanceUtils } from '../unified_content/utils/content_item_distance_utils.ts';

const world = useAssistantWorld();

/** A point about `km` north of the kiosk (a degree of latitude is about 111 km). */
function north(km: number): { lat: number; lng: number } {
  // Only the latitude moves, so the narrowing of longitude degrees away from the equator plays no
  // part. `north(50)` adds about 0.45 degrees.
  return { lat: KIOSK_HERE.lat + km / 111.0, lng: KIOSK_HERE.lng };
}

/**
 * The id serves as title and index text too, and the vector is set directly, so no embedding call
 * is needed. Without `at` the item has no location and is ranked by cosine alone.
 */
function stored(
  id: string,
  embedding: number[],
  at: { lat: number; lng: number } | null = null,
): RAGKioskItem {
  const r = new RAGKioskItem(place(id, at === null ? { title: id } : { title: id, location: at }), id);
  r.embedding = embedding;
  return r;
}

function ids(list: RAGKioskItem[]): string[] {
  return list.map((r) => RAGKioskItem.idOf(r.contentItem));
}

describe('ranking by meaning and distance', () => {
  // Length does not count: [1, 1] and [2, 2] give 4 / (√2 × √8) = 1. Empty vectors, unequal
  // lengths and a zero vector give 0, where a plain division could give NaN and upset the sort.
  it.each<[number[], number[], number]>([
    [[1, 0], [1, 0], 1],
    [[1, 0], [0, 1], 0],
    [[1, 1], [2, 2], 1],
    [[1, 0], [], 0],
    [[1, 0], [1, 0, 0], 0],
    [[0, 0], [1, 0], 0],
  ])('cosine of %j and %j is %d', (a, b, c) => {
    expect(VectorDatabase._cosineSimilarity(a, b)).toBeCloseTo(c, 12);
  });

  it('blends 0.95 × cosine with 0.05 × e^−1 for an item 50 km away', async () => {
    await world();
    standAt(KIOSK_HERE);
    const db = new VectorDatabase();
    // "near" matches the query less well than "far", but stands at the kiosk.
    const far = stored('far', [1, 0], north(50));
    // A null distance becomes 0 here, which the next check then rejects.
    const d =
      ContentItemDistanceUtils.distanceToDirect(far.contentItem, GlobalAppManager.instance.locationService) ??
      0;
    // Secures the arithmetic below: 500 m more or less changes e^−1 by about 1 %, which moves the
    // score by only about 0.0002 at a weight of 0.05.
    expect(Math.abs(d - 50_000)).toBeLessThan(500);
    // The second number gives the vector length 1, so its cosine with [1, 0] is 0.9.
    const near = stored('near', [0.9, Math.sqrt(1 - 0.81)], KIOSK_HERE);
    db.indexData([far, near]);
    // far: 0.95 × 1 + 0.05 × e^−1 = 0.9684; near: 0.95 × 0.9 + 0.05 × 1 = 0.905.
    expect(
      ids(db.queryWithProximity([1, 0], 3, 0.05, GlobalAppManager.instance.locationService, { decayKm: 50 })),
    ).toEqual(['far', 'near']);
    // With a heavier distance weight the nearer one wins: 0.5 + 0.5e^−1 = 0.684 < 0.45 + 0.5 = 0.95.
    expect(
      ids(db.queryWithProximity([1, 0], 3, 0.5, GlobalAppManager.instance.locationService, { decayKm: 50 })),
    ).toEqual(['near', 'far']);
  });

  it('ranks by cosine alone without a location service, skips empty vectors, and keeps at most k', async () => {
    await world();
    standAt(null);
    const db = new VectorDatabase();
    // By cosine b has 0.995, d 0.894 and a 0. The weight of 0.9 makes the check sharp: if distance
    // counted, a, at the kiosk, would reach 0.9 and come first, while b, 90 km away, would fall to
    // about 0.12.
    db.indexData([
      stored('a', [0, 1], KIOSK_HERE),
      stored('b', [1, 0.1], north(90)),
      stored('c', []),
      stored('d', [1, 0.5]),
    ]);
    expect(ids(db.queryWithProximity([1, 0], 2, 0.9, null))).toEqual(['b', 'd']);
    // A `k` above the number of items gives all that have a vector; c stays out even here.
    expect(ids(db.queryWithProximity([1, 0], 10, 0.9, null))).toEqual(['b', 'd', 'a']);
    expect(new VectorDatabase().queryWithProximity([1, 0], 3, 0.05, null)).toEqual([]);
  });
});

describe('the local-data block', () => {
  it('lists the 3 best with their distances, and puts gold members first, at most 5', async () => {
    const w = await world({ settings: { enable_gold_membership: true } });
    standAt(KIOSK_HERE);
    const list = [
      place('1', {
        title: 'Pier walk',
        description: '<b>Along the pier</b>',
        address: '1 Pier Rd',
        location: pointNorthOf(KIOSK_HERE, 350),
      }),
      place('2', { title: 'Pier cafe', address_line: 'Pier Rd' }),
      place('3', { title: 'Pier museum', location: north(1.4) }),
      place('4', { title: 'Forest walk' }),
      place('121669894', { title: 'Gold bakery' }),
    ];
    // The items are put in place before the index is built, since a query scans only what was
    // indexed.
    w.useItems(list);
    await AIManager.instance.initializeRAG();
    const r = await AIManager.instance._ragRetrieve('pier walk cafe museum');
    expect(r.items.map((i) => RAGKioskItem.idOf(i))[0]).toBe('121669894');
    // One gold member stands in front of the three best. The checks below find items 1, 2 and 3 in
    // the block, so "Forest walk" is the one left out.
    expect(r.items).toHaveLength(4);
    expect(
      r.contextText.startsWith('--- KIOSK LOCAL DATA RETRIEVAL ---\nID: 121669894\nTITLE: Gold bakery\n'),
    ).toBe(true);
    // The item's own text ends with the first newline after the distance; the empty lines and the
    // rule are added around it by the block.
    expect(r.contextText).toContain(
      'ID: 1\nTITLE: Pier walk\nDETAILS: Along the pier\nADDRESS: 1 Pier Rd\nDISTANCE: 350 m\n\n\n---\n',
    );
    // Without a location there is no DISTANCE line, and `address_line` fills the address.
    expect(r.contextText).toContain('ID: 2\nTITLE: Pier cafe\nDETAILS: \nADDRESS: Pier Rd\n\n\n---\n');
    expect(r.contextText).toContain('DISTANCE: 1.4 km\n');
    expect(r.contextText.endsWith('---\n--- END OF LOCAL DATA ---\n')).toBe(true);
  });

  it('gives the no-items text for an empty store and the failure text when the query cannot be embedded', async () => {
    const w = await world();
    expect(await AIManager.instance._ragRetrieve('x')).toEqual({ contextText: NO_ITEMS_TEXT, items: [] });
    // The store is still empty for the second call, yet the failure text comes back: a failed
    // embedding takes precedence over having no items.
    w.gemini.embed.push({ status: 400 });
    expect(await AIManager.instance._ragRetrieve('x')).toEqual({
      contextText: RETRIEVAL_FAILED_TEXT,
      items: [],
    });
  });
});

describe('index and schedule texts', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['markup-only details', { title: 'A', description: '<p></p>' }, 'TITLE: A. DETAILS: . ADDRESS: '],
    [
      'decoded references',
      { title: 'B', description: ' <i>Fish &amp; chips &#8211; &eacute;t&eacute;</i> ' },
      'TITLE: B. DETAILS: Fish & chips – été. ADDRESS: ',
    ],
    [
      'address before address line',
      { title: 'C', address: '1 Main St', address_line: 'Main' },
      'TITLE: C. DETAILS: . ADDRESS: 1 Main St',
    ],
    ['address line alone', { title: 'D', address_line: 'Main' }, 'TITLE: D. DETAILS: . ADDRESS: Main'],
  ])('%s', async (_what, data, text) => {
    await world();
    expect(RAGKioskItem.fromContentItem(place('x', data)).text).toBe(text);
  });

  it('lists the next 20 occurrences of an event with its search keywords', async () => {
    await world();
    // Only `Date` is faked, so real timers keep running. The month counts from 0, which makes the
    // fixed time 1 March 2026, 08:00 local time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 0));
    // Dates are written day first, so this runs daily from 7 March to 5 April. That is 30 days,
    // more than the cap of 20, which makes 26 March the last one listed.
    const daily = {
      recurrenceType: 1,
      startTime: '09:30',
      endTime: '11:00',
      recurrenceStartDateTime: '7/3/2026',
      recurrenceEndDateTime: '5/4/2026',
    };
    const allDay = { recurrenceType: 0, eventDate: '20/12/2026' };
    const text = RAGKioskItem.fromContentItem(
      place('e', { title: 'Market', schedule: [daily] }, 'event'),
    ).text;
    expect(text.startsWith('TITLE: Market. DETAILS: . ADDRESS: \n**UPCOMING EVENT SCHEDULE**:\n')).toBe(true);
    expect(text).toContain(
      '- Saturday, March 7, 2026 at 09:30 AM.\nSearch Keywords: Saturday, 7, 7 Mar, Sat 7 Mar, 09:30 AM.\n',
    );
    expect(text.match(/^- /gm)).toHaveLength(20);
    expect(text.endsWith('Search Keywords: Thursday, 26, 26 Mar, Thu 26 Mar, 09:30 AM.\n')).toBe(true);
    const single = RAGKioskItem.fromContentItem(
      place('f', { title: 'Carols', schedule: [allDay] }, 'event'),
    ).text;
    expect(single).toContain('- Sunday, December 20, 2026 at All Day.\n');
    const past = RAGKioskItem.fromContentItem(
      place('g', { title: 'Gone', schedule: [{ recurrenceType: 0, eventDate: '1/1/2026' }] }, 'event'),
    );
    // The schedule exists but lies in the past, so not even its heading is written.
    expect(past.text).toBe('TITLE: Gone. DETAILS: . ADDRESS: ');
  });
});
