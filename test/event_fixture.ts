import { Item } from '../src/app/base/repository/models/item.ts';

/** A content-pack item of the event template whose "event_info" is `info` (an object gets an empty change record). */
export function eventItem(
  id: number,
  info: Record<string, unknown> | string,
  fileName = `event_${id}.jpg`,
): Item {
  return Item.fromJSON({
    id,
    templateId: 13,
    isFolder: false,
    fileName,
    files: {},
    templateFields: [
      { label: 'Title', meaning: 'title', value: `Event ${id}` },
      {
        label: 'Event',
        meaning: 'event_info',
        value: typeof info === 'string' ? info : JSON.stringify({ lastModifiedFieldsData: {}, ...info }),
      },
    ],
  });
}
