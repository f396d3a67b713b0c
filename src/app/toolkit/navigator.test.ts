/*
 * Fixes how NavigatorController changes its stack, what each push promise settles with and what
 * observers are told, in which order. Tests drive a controller made by setup and compare the route
 * names with the recorder's strings, where "didPush(/a, /)" names the route and then the one
 * beneath it. A controller starts by pushing "/", so most tests skip or clear that first entry.
 * Stack and calls are up to date as soon as a method returns; only the promised results are
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { RecordingObserver } from '../../../test/recording_observer.ts';
import {
  DialogRoute,
  NavigatorController,
  NavigatorKey,
  PageRoute,
  removeAllRoutes,
  withName,
  type NavigatorObserver,
  type RouteTable,
} from './navigator.tsx';

const table: RouteTable = {
  '/': () => 'start',
  '/a': () => 'a',
  '/b': () => 'b',
  '/c': () => 'c',
};

function setup(extra: { observers?: NavigatorObserver[]; routes?: RouteTable } = {}) {
  const recorder = new RecordingObserver();
  const nav = new NavigatorController({
    routes: extra.routes ?? table,
    observers: [recorder, ...(extra.observers ?? [])],
  });
  // Reads the history afresh on each call, because the controller replaces the array at every
  // change and a kept one would go stale.
  const names = (): (string | null)[] => nav.history.map((r) => r.settings.name);
  return { nav, calls: recorder.calls, names };
}

describe('NavigatorController', () => {
  it('starts on "/" and reports the first push with no previous route', () => {
    const { nav, calls, names } = setup();
    expect(names()).toEqual(['/']);
    // The observers are passed to the constructor, so they hear even of the starting route, which
    // is pushed before the constructor returns.
    expect(calls).toEqual(['didPush(/, null)']);
    expect(nav.currentRoute?.isCurrent).toBe(true);
    expect(nav.currentRoute?.isFirst).toBe(true);
  });

  it('settles a push with the value it is popped with', async () => {
    const { nav, calls } = setup();
    const pushed = nav.pushNamed<string>('/a', { id: 7 });
    // Kept before the pop, since currentRoute then moves on to "/" and the popped route could no
    // longer be looked at.
    const route = nav.currentRoute;
    expect(route?.settings).toEqual({ name: '/a', arguments: { id: 7 } });
    nav.pop('picked');
    await expect(pushed).resolves.toBe('picked');
    expect(route?.isActive).toBe(false);
    expect(route?.navigator).toBeNull();
    expect(calls.slice(1)).toEqual(['didPush(/a, /)', 'didPop(/a, /)']);
  });

  it('runs a named builder once, at push time, with the arguments', () => {
    let tourMode = false;
    const seen: unknown[] = [];
    const { nav } = setup({
      routes: {
        '/': () => 'start',
        '/map': (args) => {
          seen.push(args);
          return tourMode ? 'tour map' : 'taxonomy map';
        },
      },
    });
    nav.pushNamed('/map', 'x').catch(() => {});
    // Flipped after the push but before the content is read: a builder run on reading would give
    // "tour map" here.
    tourMode = true;
    expect(nav.currentRoute?.content).toBe('taxonomy map');
    nav.pushNamed('/map').catch(() => {});
    expect(nav.currentRoute?.content).toBe('tour map');
    expect(seen).toEqual(['x', undefined]);
  });

  // Names such as "constructor" exist on every plain object's prototype, so a bare lookup in the
  // table would find a function for them. They must count as unknown, and "/A" shows that case
  // matters.
  it.each(['/nowhere', '/A', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'refuses the unknown name %s and leaves the stack alone',
    (name) => {
      const { nav, calls, names } = setup();
      // The error is thrown by the call itself, not delivered through the returned promise, so a
      // caller's catch on the promise would miss it.
      expect(() => nav.pushNamed(name)).toThrow(`Could not find a generator for route "${name}"`);
      expect(names()).toEqual(['/']);
      expect(calls).toEqual(['didPush(/, null)']);
    },
  );

  it.each(['/onboarding', 'constructor', '__proto__'])(
    'builds the fallback screen for the unknown name %s, as a named route',
    (name) => {
      const { nav, calls, names } = setup();
      // The fallback gets the name and arguments asked for, and its route keeps them, so observers
      // see the unknown name like any other.
      nav.onUnknownRoute = (settings) => `not available: ${String(settings.name)}`;
      nav.pushNamed(name, 7).catch(() => {});
      expect(names()).toEqual(['/', name]);
      expect(nav.currentRoute?.content).toBe(`not available: ${name}`);
      expect(nav.currentRoute?.settings.arguments).toBe(7);
      expect(calls.at(-1)).toBe(`didPush(${name}, /)`);
    },
  );

  it('leaves the stack alone when a builder throws', () => {
    const { nav, calls, names } = setup({
      routes: {
        ...table,
        '/tour': () => {
          throw new Error('no tour in progress');
        },
      },
    });
    // The builder runs before the stack is touched, so its error reaches the caller with no route
    // added and no observer told.
    expect(() => nav.pushNamed('/tour')).toThrow('no tour in progress');
    expect(names()).toEqual(['/']);
    expect(calls).toHaveLength(1);
  });

  it('refuses to push a route that is or was on a stack', () => {
    const { nav } = setup();
    const route = new PageRoute({ builder: () => 'x' });
    void nav.push(route);
    expect(() => nav.push(route)).toThrow('already been pushed');
    nav.pop();
    // Still refused after the pop: a route object serves for one push, and showing the screen
    // again takes a new one.
    expect(() => nav.push(route)).toThrow('already been pushed');
  });

  it('replaces the current route and settles the replaced push with the result', async () => {
    const { nav, calls, names } = setup();
    const a = nav.pushNamed('/a');
    // The third argument settles the push of "/a", which is being replaced; the promise returned
    // here belongs to "/b" and waits for its own pop.
    const b = nav.pushReplacementNamed('/b', { k: 1 }, 'replaced');
    await expect(a).resolves.toBe('replaced');
    expect(names()).toEqual(['/', '/b']);
    expect(nav.currentRoute?.settings.arguments).toEqual({ k: 1 });
    // A replacement is reported as one call, new route first and old one second, not as a push and
    // a removal.
    expect(calls.slice(2)).toEqual(['didReplace(/b, /a)']);
    nav.pop(5);
    await expect(b).resolves.toBe(5);
  });

  // The new route goes on first, then routes are removed from the one beneath it downwards until
  // the predicate accepts one. Each removal names the route below it at that moment, so the last
  // one reports null.
  it.each([
    {
      name: 'remove all',
      predicate: removeAllRoutes,
      stack: ['/c'],
      calls: ['didPush(/c, /b)', 'didRemove(/b, /a)', 'didRemove(/a, /)', 'didRemove(/, null)'],
    },
    {
      name: 'keep "/"',
      predicate: withName('/'),
      stack: ['/', '/c'],
      calls: ['didPush(/c, /b)', 'didRemove(/b, /a)', 'didRemove(/a, /)'],
    },
    {
      name: 'keep everything',
      // Accepts "/b", the first route asked, so nothing is removed and the call amounts to a plain
      // push.
      predicate: () => true,
      stack: ['/', '/a', '/b', '/c'],
      calls: ['didPush(/c, /b)'],
    },
  ])('pushes and removes until the predicate holds: $name', async ({ predicate, stack, calls: expected }) => {
    const { nav, calls, names } = setup();
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // Empties the recorder's own array in place, so that only the calls made from here on are
    // compared.
    calls.length = 0;
    nav.pushNamedAndRemoveUntil('/c', predicate).catch(() => {});
    expect(names()).toEqual(stack);
    expect(calls).toEqual(expected);
    // A removed route settles its push with undefined. Where "/a" stays on the stack its promise
    // is still pending, and awaiting it would hang the test.
    if (!stack.includes('/a')) await expect(a).resolves.toBeUndefined();
  });

  it('never pops the last route', () => {
    const { nav, calls, names } = setup();
    expect(nav.canPop()).toBe(false);
    // Does nothing and raises no error; the value is dropped because no route leaves.
    nav.pop('x');
    expect(names()).toEqual(['/']);
    expect(calls).toHaveLength(1);
  });

  it('maybePop tells whether it popped', async () => {
    const { nav, names } = setup();
    void nav.pushNamed('/a');
    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('popUntil pops each route in turn and stops at the first route', () => {
    const { nav, calls, names } = setup();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    calls.length = 0;
    nav.popUntil(withName('/a'));
    expect(names()).toEqual(['/', '/a']);
    expect(calls).toEqual(['didPop(/c, /b)', 'didPop(/b, /a)']);
    // This predicate never holds, so only the rule that the first route stays ends the popping.
    nav.popUntil(() => false);
    expect(names()).toEqual(['/']);
  });

  it('removes a route from the middle of the stack', async () => {
    const { nav, calls, names } = setup();
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/b');
    calls.length = 0;
    // Index 1 is "/a", between "/" and "/b". The observer is told of the route below the removed
    // one, not the one above.
    nav.removeRoute(nav.history[1]!);
    expect(names()).toEqual(['/', '/b']);
    expect(calls).toEqual(['didRemove(/a, /)']);
    await expect(a).resolves.toBeUndefined();
  });

  it('shows a dialog as a modal route that settles with its pop value', async () => {
    const { nav, calls } = setup();
    // The dialog goes on the same stack as the pages, so pop closes it, its value answers the
    // caller, and observers hear of it too.
    const answer = nav.showDialog<boolean>(() => 'sure?', { barrierDismissible: false });
    const route = nav.currentRoute;
    expect(route).toBeInstanceOf(DialogRoute);
    expect(route?.isPageRoute).toBe(false);
    expect(route?.opaque).toBe(false);
    expect((route as DialogRoute).barrierDismissible).toBe(false);
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(calls.slice(1)).toEqual(['didPush(dialog, /)', 'didPop(dialog, /)']);
  });

  it('keeps telling the other observers and the view when an observer throws', () => {
    const failing: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer bug');
      },
    };
    const recorder = new RecordingObserver();
    // The failing observer comes first, so the recorder would miss both pushes if a throw ended
    // the round. The first throw happens inside the constructor, which must still finish.
    const nav = new NavigatorController({ routes: table, observers: [failing, recorder] });
    let changes = 0;
    nav.subscribe(() => changes++);
    void nav.pushNamed('/a');
    expect(recorder.calls).toEqual(['didPush(/, null)', 'didPush(/a, /)']);
    // Only the push of "/a" counts, as the starting route was pushed before the subscription.
    expect(changes).toBe(1);
  });

  it('gives a new history array on each change and tells subscribers', () => {
    const { nav } = setup();
    const seen: number[] = [];
    const unsubscribe = nav.subscribe(() => seen.push(nav.history.length));
    const before = nav.history;
    void nav.pushNamed('/a');
    expect(nav.history).not.toBe(before);
    // The old array is left as it was, so a subscriber can tell a change by comparing references.
    expect(before).toHaveLength(1);
    nav.pop();
    unsubscribe();
    void nav.pushNamed('/b');
    // The push gives 2 routes and the pop 1; the push after unsubscribing adds no entry.
    expect(seen).toEqual([2, 1]);
  });

  it('hands itself to its navigator key and can start without a route', () => {
    const key = new NavigatorKey();
    // An explicit null leaves the stack empty, unlike leaving the option out, which starts on "/".
    // The key is filled by the time the constructor returns.
    const nav = new NavigatorController({ routes: table, initialRoute: null, navigatorKey: key });
    expect(key.currentState).toBe(nav);
    expect(nav.history).toEqual([]);
    expect(nav.currentRoute).toBeNull();
  });
});
