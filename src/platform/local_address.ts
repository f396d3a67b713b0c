/**
 * Which hosts are this device or its link-local neighbours, whatever way the address is written.
 * The page's early check and the device side's check of every hop and resolved address share it.
 */

function v4IsLocal(a: number, b: number): boolean {
  // 0.0.0.0/8 reaches this machine on Linux, 127/8 is loopback, 169.254/16 link-local (cloud metadata).
  return a === 0 || a === 127 || (a === 169 && b === 254);
}

function parseV4(text: string): [number, number, number, number] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (m === null) return null;
  const parts = m.slice(1).map(Number) as [number, number, number, number];
  return parts.every((p) => p <= 255) ? parts : null;
}

/** The 8 groups of an IPv6 address (a trailing dotted quad included), or null. */
export function parseV6(text: string): number[] | null {
  let t = text.toLowerCase();
  const zone = t.indexOf('%');
  if (zone >= 0) t = t.slice(0, zone);
  if (!t.includes(':')) return null;
  const lastColon = t.lastIndexOf(':');
  const quad = parseV4(t.slice(lastColon + 1));
  // A trailing dotted quad is the last two groups written otherwise.
  if (quad !== null) {
    const hex = (hi: number, lo: number): string => ((hi << 8) | lo).toString(16);
    t = `${t.slice(0, lastColon + 1)}${hex(quad[0], quad[1])}:${hex(quad[2], quad[3])}`;
  }
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string): number[] | null => {
    if (s === '') return [];
    const out: number[] = [];
    for (const g of s.split(':')) {
      if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
      out.push(parseInt(g, 16));
    }
    return out;
  };
  const head = groups(halves[0] ?? '');
  const rest = halves.length === 2 ? groups(halves[1] ?? '') : [];
  if (head === null || rest === null) return null;
  const count = head.length + rest.length;
  if (halves.length === 1) return count === 8 ? head : null;
  if (count > 7) return null;
  return [...head, ...Array<number>(8 - count).fill(0), ...rest];
}

function v6IsLocal(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zeroUpTo5 = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  if (zeroUpTo5 && g5 === 0 && g6 === 0 && (g7 === 0 || g7 === 1)) return true; // :: and ::1
  if ((g0 & 0xffc0) === 0xfe80) return true; // fe80::/10
  // Forms that carry an IPv4 address: mapped ::ffff:a.b.c.d, compatible ::a.b.c.d, NAT64 64:ff9b::a.b.c.d.
  const embeds =
    (zeroUpTo5 && (g5 === 0xffff || g5 === 0)) ||
    (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0);
  return embeds && v4IsLocal(g6 >> 8, g6 & 0xff);
}

/**
 * Whether `host` (a URL's host name, brackets allowed, or a resolved address) names this device
 * or a link-local neighbour. URL parsing has already turned "0x7f.1" and "2130706433" into
 * dotted quads; every IPv6 spelling is expanded here.
 */
export function isLocalAddress(host: string): boolean {
  const h = host
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  const v4 = parseV4(h);
  if (v4 !== null) return v4IsLocal(v4[0], v4[1]);
  const v6 = parseV6(h);
  return v6 !== null && v6IsLocal(v6);
}

/**
 * Whether an allow-list entry ("host" or "host:port") admits `host` on `port`. Entries name the
 * installation's own services (the emulator in the demo); ports matter, since this machine has
 * others.
 */
export function allowListAdmits(list: readonly string[], host: string, port: string): boolean {
  const h = host.toLowerCase();
  return list.some((entry) => {
    const e = entry.toLowerCase();
    return e === h || e === `${h}:${port}`;
  });
}
