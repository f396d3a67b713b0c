/**
 * The keys of an object inside a JSON text, in the order the text writes them. `JSON.parse`
 * puts integer-like keys ("2", "10") first in ascending order, whatever the file says; content
 * whose order matters (the stops of a tour) is read in file order through this.
 */

class Scanner {
  i = 0;
  constructor(readonly t: string) {}

  ws(): void {
    while (this.i < this.t.length && ' \t\n\r'.includes(this.t[this.i] as string)) this.i++;
  }

  expect(c: string): void {
    this.ws();
    if (this.t[this.i] !== c) throw new SyntaxError(`expected ${c}`);
    this.i++;
  }

  peek(): string | undefined {
    this.ws();
    return this.t[this.i];
  }

  string(): string {
    this.ws();
    const start = this.i;
    if (this.t[this.i] !== '"') throw new SyntaxError('expected a string');
    this.i++;
    while (this.i < this.t.length && this.t[this.i] !== '"') this.i += this.t[this.i] === '\\' ? 2 : 1;
    if (this.i >= this.t.length) throw new SyntaxError('unterminated string');
    this.i++;
    return JSON.parse(this.t.slice(start, this.i)) as string;
  }

  /** Skips one value of any kind. */
  value(): void {
    const c = this.peek();
    if (c === '"') {
      this.string();
    } else if (c === '{' || c === '[') {
      this.members(c, () => undefined);
    } else {
      const m = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(
        this.t.slice(this.i, this.i + 400),
      );
      if (m === null) throw new SyntaxError('expected a value');
      this.i += m[0].length;
    }
  }

  /** Walks an object (calling `onKey` before each member's value) or an array. */
  members(open: '{' | '[', onKey: (key: string, valueAt: number) => void): void {
    this.expect(open);
    const close = open === '{' ? '}' : ']';
    if (this.peek() === close) {
      this.i++;
      return;
    }
    for (;;) {
      if (open === '{') {
        const key = this.string();
        this.expect(':');
        this.ws();
        onKey(key, this.i);
      }
      this.value();
      const c = this.peek();
      this.i++;
      if (c === close) return;
      if (c !== ',') throw new SyntaxError('expected , or the end');
    }
  }
}

/** The keys of the object at `path` (object keys from the top), in file order; null when absent or malformed. */
export function objectKeysInFileOrder(text: string, path: readonly string[]): string[] | null {
  try {
    const s = new Scanner(text);
    for (const step of path) {
      if (s.peek() !== '{') return null;
      // As with JSON.parse, the last member of a name is the one that counts.
      let at: number | null = null;
      s.members('{', (key, valueAt) => {
        if (key === step) at = valueAt;
      });
      if (at === null) return null;
      s.i = at;
    }
    if (s.peek() !== '{') return null;
    const keys = new Set<string>();
    s.members('{', (key) => keys.add(key));
    return [...keys];
  } catch {
    return null;
  }
}
