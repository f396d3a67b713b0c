import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The least width and height of what a visitor taps, at the kiosk's scale (CSS pixels of its screen). */
export const MIN_TARGET_PX = 48;

/** One fault the layout check found on a screen, with the elements it concerns. */
export interface LayoutFinding {
  rule: string;
  elements: string[];
}

export interface LayoutCheckOptions {
  /** The element whose content is checked (the top route). */
  root: string;
  /** The least width and height of a control a visitor taps, in CSS pixels. */
  minTarget: number;
  /**
   * Controls that may be smaller than `minTarget` (selectors, each with the least size its screen
   * gives it instead).
   */
  smallerTargets?: readonly { selector: string; min: number }[];
  /** Elements whose text may be cut at their own edge (selectors): long texts that end in an ellipsis. */
  cutTexts?: readonly string[];
  /**
   * Parts that a finger slides up and down within their frame (selectors): what the frame hides
   * of them is out of view, as in a scrolled list, not cut; what they slide over is out of view too.
   */
  slidingParts?: readonly string[];
}

/**
 * Looks at what the page draws under `root`: text boxes cut by a container or the screen, text boxes
 * over one another, controls off the screen, under something else or smaller than a finger.
 * Runs in the page, so it is written without outside names.
 */
function inspect(o: LayoutCheckOptions): LayoutFinding[] {
  const root = document.querySelector(o.root);
  if (root === null) return [{ rule: 'no screen', elements: [o.root] }];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const EPS = 1;
  type Box = { l: number; t: number; r: number; b: number };
  const boxOf = (d: DOMRect): Box => ({ l: d.left, t: d.top, r: d.right, b: d.bottom });
  const meet = (a: Box, b: Box): Box => ({
    l: Math.max(a.l, b.l),
    t: Math.max(a.t, b.t),
    r: Math.min(a.r, b.r),
    b: Math.min(a.b, b.b),
  });
  const empty = (a: Box): boolean => a.r - a.l < 0.5 || a.b - a.t < 0.5;
  const fmt = (a: Box): string =>
    `${Math.round(a.l)},${Math.round(a.t)} ${Math.round(a.r - a.l)}x${Math.round(a.b - a.t)}`;
  const name = (e: Element): string => {
    const cls = [...e.classList].slice(0, 2).join('.');
    const aria = e.getAttribute('aria-label');
    const text = (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${e.tagName.toLowerCase()}${cls === '' ? '' : '.' + cls}${aria !== null ? `[aria-label="${aria}"]` : ''}${text === '' ? '' : ` "${text}"`}`;
  };

  // Hidden things are left out: not displayed, invisible, or faded out.
  const shown = (e: Element): boolean => {
    if (getComputedStyle(e).visibility !== 'visible') return false;
    for (let x: Element | null = e; x !== null; x = x.parentElement) {
      const cs = getComputedStyle(x);
      if (cs.display === 'none' || Number(cs.opacity) < 0.05) return false;
    }
    return true;
  };

  // The ancestors that clip what they hold; in an axis they scroll in, nothing is cut but scrolled.
  type Clip = { e: Element; box: Box; scrollX: boolean; scrollY: boolean; cutX: boolean; cutY: boolean };
  const clipCache = new Map<Element, Clip | null>();
  const clipOf = (e: Element): Clip | null => {
    if (clipCache.has(e)) return clipCache.get(e)!;
    const cs = getComputedStyle(e);
    let c: Clip | null = null;
    const ox = cs.overflowX;
    const oy = cs.overflowY;
    if (ox !== 'visible' || oy !== 'visible') {
      const r = e.getBoundingClientRect();
      const box = {
        l: r.left + e.clientLeft,
        t: r.top + e.clientTop,
        r: r.left + e.clientLeft + (ox === 'visible' ? r.width : e.clientWidth),
        b: r.top + e.clientTop + (oy === 'visible' ? r.height : e.clientHeight),
      };
      if (ox === 'visible') {
        box.l = -Infinity;
        box.r = Infinity;
      }
      if (oy === 'visible') {
        box.t = -Infinity;
        box.b = Infinity;
      }
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const scrollX = scrolls(ox) && e.scrollWidth > e.clientWidth + 1;
      const scrollY = scrolls(oy) && e.scrollHeight > e.clientHeight + 1;
      c = {
        e,
        box,
        scrollX,
        scrollY,
        cutX: ox !== 'visible' && !scrollX,
        cutY: oy !== 'visible' && !scrollY,
      };
    }
    clipCache.set(e, c);
    return c;
  };
  const clipsAbove = (e: Element): Clip[] => {
    const out: Clip[] = [];
    for (let x = e.parentElement; x !== null; x = x.parentElement) {
      const c = clipOf(x);
      if (c !== null) out.push(c);
    }
    return out;
  };
  const cutAllowed = (e: Element, axis: 'x' | 'y', upTo: Element): boolean => {
    for (let x: Element | null = e; x !== null; x = x.parentElement) {
      const cs = getComputedStyle(x);
      if (axis === 'x' && cs.textOverflow === 'ellipsis') return true;
      if (axis === 'y' && cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '') return true;
      if ((o.cutTexts ?? []).some((s) => x.matches(s))) return true;
      if (x === upTo) break;
    }
    return false;
  };

  // Whether what is at a point is this element, rather than something drawn over it.
  const paints = (e: Element): boolean => {
    const cs = getComputedStyle(e);
    if (['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'svg'].includes(e.tagName)) return true;
    if (cs.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(cs.backgroundColor);
    if (m === null) return false;
    const parts = m[1]!.split(',').map((p) => Number.parseFloat(p));
    return (parts[3] ?? 1) >= 0.5;
  };
  const seenAt = (e: Element, x: number, y: number): boolean => {
    if (x < 0 || y < 0 || x >= W || y >= H) return false;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === e || hit.contains(e) || e.contains(hit)) return true;
      if (paints(hit)) return false;
    }
    return false;
  };
  // Every element answers hits while the check looks, whatever its own pointer rule.
  const probe = document.createElement('style');
  probe.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  const findings: LayoutFinding[] = [];
  try {
    // Text boxes: one per line of each text node.
    type Line = { node: Text; e: Element; box: Box; seen: Box };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const cut: string[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const node = n as Text;
      if ((node.textContent ?? '').trim() === '') continue;
      const e = node.parentElement;
      if (e === null || !shown(e)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const own = clipOf(e);
      const clips = own === null ? clipsAbove(e) : [own, ...clipsAbove(e)];
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const box = boxOf(rect);
        let seen = box;
        for (const c of clips) seen = meet(seen, c.box);
        if (empty(seen)) continue;
        const mid = { x: (seen.l + seen.r) / 2, y: (seen.t + seen.b) / 2 };
        if (!seenAt(e, mid.x, mid.y)) continue;
        lines.push({ node, e, box, seen });
        const cutBy: string[] = [];
        const sliding = (o.slidingParts ?? []).map((s) => e.closest(s)).find((p) => p !== null) ?? null;
        for (const c of clips) {
          const outX = box.l < c.box.l - EPS || box.r > c.box.r + EPS;
          const outY = box.t < c.box.t - EPS || box.b > c.box.b + EPS;
          const slides = sliding !== null && c.e.contains(sliding) && c.e !== sliding;
          if (c.cutX && outX && !cutAllowed(e, 'x', c.e)) cutBy.push(name(c.e));
          else if (c.cutY && outY && !slides && !cutAllowed(e, 'y', c.e)) cutBy.push(name(c.e));
        }
        const offX = seen.l < -EPS || seen.r > W + EPS;
        const offY = seen.t < -EPS || seen.b > H + EPS;
        if ((offX && !cutAllowed(e, 'x', root)) || (offY && !cutAllowed(e, 'y', root)))
          cutBy.push('the screen');
        if (cutBy.length > 0)
          cut.push(`"${(node.textContent ?? '').trim().slice(0, 40)}" at ${fmt(box)} cut by ${cutBy[0]}`);
      }
    }
    if (cut.length > 0) findings.push({ rule: 'text cut off', elements: [...new Set(cut)] });

    const over: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.node === b.node) continue;
        const m = meet(a.seen, b.seen);
        const h = m.b - m.t;
        const w = m.r - m.l;
        const minH = Math.min(a.seen.b - a.seen.t, b.seen.b - b.seen.t);
        if (w > 2 && h > Math.max(2, minH * 0.25))
          over.push(
            `"${(a.node.textContent ?? '').trim().slice(0, 30)}" ${fmt(a.seen)} and "${(b.node.textContent ?? '').trim().slice(0, 30)}" ${fmt(b.seen)}`,
          );
      }
    }
    if (over.length > 0) findings.push({ rule: 'text over text', elements: over });

    // Controls: what a visitor taps, hit as a finger hits them.
    probe.remove();
    const reactProps = (e: Element): Record<string, unknown> | null => {
      const key = Object.keys(e).find((k) => k.startsWith('__reactProps$'));
      return key === undefined
        ? null
        : ((e as unknown as Record<string, Record<string, unknown>>)[key] ?? null);
    };
    const semantic =
      // A label takes the taps of the field it holds.
      'label:has(input, select, textarea), button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], [role="radio"], [role="menuitem"], [role="option"]';
    const controls = [...root.querySelectorAll('*')].filter((e) => {
      // What is inert takes no touch: it is a picture of controls, not controls.
      if (e.closest('[inert]') !== null) return false;
      if (e.matches(semantic)) return true;
      // A tap handler on a plain element makes it a control where it shows as one (the pointer);
      // a text view that only watches for taps on its links does not.
      const p = reactProps(e);
      return p !== null && typeof p.onClick === 'function' && getComputedStyle(e).cursor === 'pointer';
    });
    const small: string[] = [];
    const off: string[] = [];
    const covered: string[] = [];
    for (const e of controls) {
      if (!shown(e) || getComputedStyle(e).pointerEvents === 'none') continue;
      // A control inside another counts once, as the outer one.
      if (controls.some((c) => c !== e && c.contains(e) && shown(c))) continue;
      const rect = e.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const box = boxOf(rect);
      let seen = box;
      for (const c of clipsAbove(e)) seen = meet(seen, c.box);
      if (empty(seen)) continue;
      if (seen.l < -EPS || seen.t < -EPS || seen.r > W + EPS || seen.b > H + EPS) {
        off.push(`${name(e)} at ${fmt(box)}`);
        continue;
      }
      // Only a control whose whole box shows is measured: a scrolled list's edge cuts rows.
      const whole =
        Math.abs(seen.r - seen.l - rect.width) < EPS && Math.abs(seen.b - seen.t - rect.height) < EPS;
      const mid = { x: (seen.l + seen.r) / 2, y: (seen.t + seen.b) / 2 };
      const top = document.elementFromPoint(mid.x, mid.y);
      const overSliding =
        top !== null &&
        (o.slidingParts ?? []).some((s) => {
          const part = top.closest(s);
          return part !== null && !part.contains(e);
        });
      if (overSliding) continue;
      if (top !== null && top !== e && !e.contains(top)) {
        // Over the control stands something else: an app bar, another control, a panel.
        if (paints(top) || controls.includes(top) || controls.some((c) => c.contains(top))) {
          covered.push(`${name(e)} at ${fmt(box)} under ${name(top)}`);
          continue;
        }
      }
      if (!whole) continue;
      const min = (o.smallerTargets ?? []).find((s) => e.matches(s.selector))?.min ?? o.minTarget;
      if (rect.width < min - 0.5 || rect.height < min - 0.5) small.push(`${name(e)} ${fmt(box)}`);
    }
    if (off.length > 0) findings.push({ rule: 'control off the screen', elements: off });
    if (covered.length > 0) findings.push({ rule: 'control under something else', elements: covered });
    if (small.length > 0) findings.push({ rule: `control smaller than ${o.minTarget} px`, elements: small });
  } finally {
    probe.remove();
  }
  return findings;
}

/** Checks the layout of what `options.root` shows now. */
export function checkLayout(page: Page, options: LayoutCheckOptions): Promise<LayoutFinding[]> {
  return page.evaluate(inspect, options);
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious findings of axe-core on what `root` shows. */
export async function checkAccessibility(page: Page, root: string): Promise<LayoutFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(
      { include: [sel] },
      { resultTypes: ['violations'], rules: { region: { enabled: false } } },
    )) as {
      violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: `axe ${v.id} (${v.impact})`,
        elements: v.nodes.map((n) => `${n.target.join(' ')}: ${n.html.slice(0, 120)}`),
      }));
  }, root);
}
