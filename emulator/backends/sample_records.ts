// Where the samples' records keep their dates, and how each is written: the pack items' fields,
// the JSON texts inside them, the published items' schedules.
import type { DateShift } from '../sample_dates.ts';

/** How a member's value writes its date. */
type DateForm = 'ms' | 'ymd' | 'dmy';

/** Moves one value written in `form`: milliseconds as a number or as digits, or a date text. */
function moveValue(value: unknown, form: DateForm, shift: DateShift): unknown {
  if (form === 'ms') {
    if (typeof value === 'number' && Number.isInteger(value)) return shift.ms(value);
    if (typeof value === 'string' && /^\d{10,}$/.test(value)) return String(shift.ms(Number(value)));
    return value;
  }
  if (typeof value !== 'string') return value;
  return form === 'ymd' ? shift.ymd(value) : shift.dmy(value);
}

/** Moves, at any depth, the members named in `forms`; everything else stays as it is. */
function moveMembers(value: unknown, forms: Readonly<Record<string, DateForm>>, shift: DateShift): unknown {
  if (Array.isArray(value)) return value.map((v) => moveMembers(v, forms, shift));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const form = forms[k];
    out[k] = form === undefined ? moveMembers(v, forms, shift) : moveValue(v, form, shift);
  }
  return out;
}

/** The dated members of the JSON texts that pack items carry in their fields. */
const PACK_JSON_MEMBERS: Readonly<Record<string, DateForm>> = {
  startDate: 'ms',
  endDate: 'ms',
  statusDateFrom: 'ms',
  statusDateTo: 'ms',
  frequencyStartDate: 'ymd',
  frequencyEndDate: 'ymd',
  TNE_opening_from_date: 'ymd',
  TNE_opening_to_date: 'ymd',
  TNE_exception_date: 'ymd',
};

/** Fields of a pack item whose whole value is a date, by meaning. */
const PACK_FIELD_DATES: Readonly<Record<string, DateForm>> = {
  group_event_start_date: 'ms',
  group_event_end_date: 'ms',
};

/** Fields of a pack item whose value is a JSON text with dates inside, by meaning. */
const PACK_JSON_FIELDS = new Set(['event_info', 'atdw_event_frequency', 'TNE_opening_times']);

function moveField(field: Record<string, unknown>, shift: DateShift): Record<string, unknown> {
  const meaning = typeof field.meaning === 'string' ? field.meaning : '';
  const value = field.value;
  const form = PACK_FIELD_DATES[meaning];
  if (form !== undefined) return { ...field, value: moveValue(value, form, shift) };
  if (!PACK_JSON_FIELDS.has(meaning) || typeof value !== 'string') return field;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // Free text where a list is expected ("Saturday nights through March"): nothing to move.
    return field;
  }
  return { ...field, value: JSON.stringify(moveMembers(decoded, PACK_JSON_MEMBERS, shift)) };
}

/** A pack's items.json text with its events, frequencies and opening periods moved. */
export function movePackItemDates(itemsJson: string, shift: DateShift): string {
  if (shift.days === 0) return itemsJson;
  const items = JSON.parse(itemsJson) as Record<string, unknown>[];
  const moved = items.map((item) => {
    const fields = item.templateFields;
    if (!Array.isArray(fields)) return item;
    return {
      ...item,
      templateFields: fields.map((f: unknown) =>
        typeof f === 'object' && f !== null ? moveField(f as Record<string, unknown>, shift) : f,
      ),
    };
  });
  return JSON.stringify(moved, null, 2);
}

/** The dated members of a published item's data (schedules of events, opening hours, restarts). */
const ITEM_MEMBERS: Readonly<Record<string, DateForm>> = {
  eventDate: 'dmy',
  recurrenceStartDateTime: 'dmy',
  recurrenceEndDateTime: 'dmy',
  valid_from: 'ms',
  valid_until: 'ms',
};

/** A published item's data with its dates moved. */
export function moveItemDates(data: Record<string, unknown>, shift: DateShift): Record<string, unknown> {
  if (shift.days === 0) return data;
  return moveMembers(data, ITEM_MEMBERS, shift) as Record<string, unknown>;
}
