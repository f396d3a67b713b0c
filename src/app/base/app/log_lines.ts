/**
 * The in-memory log: the most recent lines, oldest first. A kiosk runs for months, so the list
 * keeps a bounded number of entries; the log upload reads whatever it holds.
 */
export class LogLines {
  private readonly buffer: string[];
  private start = 0;
  private count = 0;

  constructor(readonly capacity = 20000) {
    this.buffer = new Array<string>(capacity);
  }

  add(line: string): void {
    const end = (this.start + this.count) % this.capacity;
    this.buffer[end] = line;
    if (this.count < this.capacity) this.count++;
    else this.start = (this.start + 1) % this.capacity;
  }

  get length(): number {
    return this.count;
  }

  /** The held lines, oldest first. */
  toArray(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.buffer[(this.start + i) % this.capacity] as string);
    return out;
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
  }
}
