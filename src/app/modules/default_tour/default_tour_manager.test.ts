/*
 * Starts the app on edited copies of the sample data and checks which tour is current afterwards.
 * The selection happens during start-up, so configuration and pack edits have to be handed to
 * start() and cannot be made later.
 */
import { describe, expect, it } from 'vitest';
import { useAlertsWorlds, type PackData } from '../../../../test/alerts_world.ts';

const start = useAlertsWorlds();

type Json = Record<string, unknown>;

/** Pins `ids` on the tours topic and gives each listed item this "ToursTopicID" value. */
function tours(ids: number[], marks: Record<number, unknown>): (data: PackData) => void {
  return (data) => {
    const topic = data.topics.find((t) => t.id === 2001)!;
    topic.pinnedItems = ids;
    for (const item of data.items) {
      // Marks that came with the pack are dropped from every item first, so only those listed in
      // `marks` can decide the result.
      const fields = (item.templateFields as Json[]).filter((f) => f.label !== 'ToursTopicID');
      const mark = marks[item.id as number];
      if (mark !== undefined) fields.push({ label: 'ToursTopicID', meaning: null, value: mark });
      item.templateFields = fields;
    }
  };
}

describe('DefaultTourManager', () => {
  it.each<[string, Json, (data: PackData) => void, number | null]>([
    ['the sample pack', { content: { tourTopicID: 2001 } }, () => undefined, 1003],
    [
      'the first marked item in topic order',
      { content: { tourTopicID: 2001 } },
      tours([1002, 1003, 1001], { 1001: '10001', 1003: '10001' }),
      1003,
    ],
    [
      'the same two in the other order',
      { content: { tourTopicID: 2001 } },
      tours([1001, 1003], { 1001: '10001', 1003: '10001' }),
      1001,
    ],
    ['a numeric mark', { content: { tourTopicID: 2001 } }, tours([1003], { 1003: 10001 }), 1003],
    ['no marked item', { content: { tourTopicID: 2001 } }, tours([1003], { 1003: '10002' }), null],
    ['no tourTopicID', { content: {} }, () => undefined, null],
    ['a topic that does not exist', { content: { tourTopicID: 4242 } }, () => undefined, null],
  ])('%s', async (_n, config, edit, selected) => {
    const w = await start({ config, edit });
    // With pinned order 1002, 1003, 1001 and marks on 1001 and 1003, the loop passes 1002 and
    // stops at 1003: topic order decides, not the lowest id.
    expect(w.gam.tourLocalStorageManager.currentTourProgress?.tourId ?? null).toBe(selected);
    // The line is logged before the configuration is read, so it appears once even in the rows
    // that select nothing.
    expect(w.gam.logLines.toArray().filter((l) => l.endsWith('initializing default tour'))).toHaveLength(1);
  });
});
