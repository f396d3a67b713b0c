/*
 * Checks the controller's state changes and the choice of resting place when a drag ends, without
 * drawing a panel.
 */
import { describe, expect, it } from 'vitest';
import { PanelController, settleAfterDrag, type PanelState } from './sliding_up_panel.tsx';

const HEIGHTS = { collapsed: 70, anchored: 400, expanded: 1000 };

describe('the sliding panel', () => {
  // Six calls give five notifications, because the second anchor changes nothing.
  it('moves between its resting places and returns from hiding to where it was', () => {
    const c = new PanelController();
    const heard: PanelState[] = [];
    c.addListener(() => heard.push(c.panelState));
    expect(c.panelState).toBe('collapsed');
    c.anchor();
    c.anchor();
    c.expand();
    c.hide();
    c.show();
    c.collapse();
    expect(heard).toEqual(['anchored', 'expanded', 'hidden', 'expanded', 'collapsed']);
  });

  // Speeds up to 0.5 px/ms count as slow: from 300, anchored is 100 away and collapsed 230. A
  // fling up from 1000 finds no higher place and falls back to the nearest.
  it.each([
    // Let go slowly: the nearest resting place.
    [100, 0, 'collapsed'],
    [300, 0.1, 'anchored'],
    [800, -0.1, 'expanded'],
    // Flung: on to the next place in the direction of the fling.
    [100, 1, 'anchored'],
    [420, 1, 'expanded'],
    [900, -1, 'anchored'],
    [390, -1, 'collapsed'],
    [1000, 1, 'expanded'],
  ] as const)('let go at %s px moving %s px/ms: %s', (visible, velocity, expected) => {
    expect(settleAfterDrag(visible, velocity, HEIGHTS)).toBe(expected);
  });
});
