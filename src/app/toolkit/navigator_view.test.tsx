/*
 * Renders a navigator's stack to static HTML, without a DOM, and checks how each route's layer is
 * drawn. The tests push routes on a controller, render the view once and split the markup into
 * layers, which are compared by their position in the stack. A probe screen prints what the
 * routing hooks report, so its text checks the contexts too.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NavigatorController, NavigatorView, useIsCurrent, useNavigator, useRoute } from './navigator.tsx';

/** A screen that shows what it can find out about its own route. */
function Probe(): React.ReactNode {
  const route = useRoute();
  const current = useIsCurrent();
  const nav = useNavigator();
  return (
    <p>
      {route.settings.name ?? 'dialog'}|{current ? 'current' : 'below'}|{nav.history.length}
    </p>
  );
}

/** The layer elements of the markup with their attributes, bottom first. */
function layers(markup: string): { attrs: string; text: string }[] {
  // The lazy match ends at the first closing p, so a screen under test must render exactly one
  // paragraph; for a dialog, the barrier and frame tags before it are stripped as well.
  return [...markup.matchAll(/<div class="toolkit-route"([^>]*)>(.*?)<\/p>/g)].map((m) => ({
    attrs: m[1] ?? '',
    text: (m[2] ?? '').replace(/<[^>]+>/g, '').replace(/<!-- -->/g, ''),
  }));
}

describe('NavigatorView', () => {
  const routes = { '/': () => <Probe />, '/a': () => <Probe /> };

  it('draws every route; hides those under an opaque route; only the top takes input', () => {
    // The constructor already pushes "/", so the next push makes a stack of two.
    const nav = new NavigatorController({ routes });
    void nav.pushNamed('/a');
    const markup = renderToStaticMarkup(<NavigatorView controller={nav} />);
    const [home, a] = layers(markup);
    expect(home?.text).toBe('/|below|2');
    expect(home?.attrs).toMatch(/aria-hidden="true"/);
    expect(home?.attrs).toMatch(/inert=""/);
    expect(home?.attrs).toMatch(/visibility:hidden/);
    expect(a?.text).toBe('/a|current|2');
    expect(a?.attrs).not.toMatch(/inert|aria-hidden/);
    expect(a?.attrs).toMatch(/data-route="\/a"/);
    expect(markup).not.toContain('modal-barrier');
  });

  it('draws a dialog with a barrier over the route below, which stays visible but inert', () => {
    const nav = new NavigatorController({ routes });
    void nav.pushNamed('/a');
    void nav.showDialog(() => <Probe />, { barrierColor: 0x80000000 });
    const markup = renderToStaticMarkup(<NavigatorView controller={nav} />);
    const [home, a, dialog] = layers(markup);
    // Searching down from the top, the dialog at index 2 is not opaque but "/a" at index 1 is, so
    // only index 0 is hidden.
    expect(home?.attrs).toMatch(/visibility:hidden/);
    expect(a?.attrs).toMatch(/visibility:visible/);
    expect(a?.attrs).toMatch(/inert=""/);
    expect(a?.text).toBe('/a|below|3');
    expect(dialog?.attrs).toMatch(/data-route-kind="modal"/);
    expect(dialog?.attrs).not.toMatch(/inert/);
    expect(dialog?.text).toBe('dialog|current|3');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(markup).toMatch(/data-testid="modal-barrier"[^>]*background:rgba\(0, 0, 0, 0.502\)/);
  });
});
