import { Item } from '../src/app/base/repository/models/item.ts';

/** The pack record of an event item whose "event_info" is `info` (an object gets an empty change record). */
export function eventItemJson(
  id: number,
  info: Record<string, unknown> | string,
  fileName = `event_${id}.jpg`,
): Record<string, unknown> {
  return {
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
  };
}

export function eventItem(id: number, info: Record<string, unknown> | string, fileName?: string): Item {
  return Item.fromJSON(eventItemJson(id, info, fileName));
}
