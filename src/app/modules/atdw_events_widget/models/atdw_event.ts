/** One event of the tourism-events feed; every value is a text or absent. */
export class AtdwEvent {
  constructor(
    readonly id: string,
    readonly productName: string | null,
    readonly productDesc: string | null,
    readonly productPict: string | null,
    readonly productUrl: string | null,
    readonly productEventDate: string | null,
    readonly productAddress: string | null,
    readonly productPhone: string | null,
    readonly category: string | null,
  ) {}

  /** Reads one object of the feed; a value that is not a text fails the whole message. */
  static fromJson(json: unknown): AtdwEvent {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('an event of the feed is not an object');
    }
    const map = json as Record<string, unknown>;
    const text = (key: string): string | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" of an event of the feed is not a text`);
      return v;
    };
    return new AtdwEvent(
      text('productId') ?? 'unknown',
      text('productName'),
      text('productDesc'),
      text('productPict'),
      text('productUrl'),
      text('productEventDate'),
      text('productAddress'),
      text('productPhone'),
      text('productCategory'),
    );
  }
}
