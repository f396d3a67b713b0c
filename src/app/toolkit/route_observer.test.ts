/*
 * Drives a real NavigatorController with a RouteObserver attached and checks which screens are
 * told about each navigation, and in what order. A small harness plays the part of the view: it
 * subscribes a recording screen to the current route, and after a navigation step it unsubscribes
 * the screens whose routes left the stack. The sequence cases share one runner that plays setup
 * steps, empties the record, plays the steps under test and compares what was heard. The last two
 * tests talk to the observer directly, to cover repeated subscription, unsubscribing and a
 * subscriber that throws.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController, removeAllRoutes, type Route } from './navigator.tsx';
import { RouteObserver, type RouteAware } from './route_observer.ts';

/**
 * A small world: a navigator with the route observer, and "screens" that subscribe to the current
 * route the way a mounted screen does, writing what they hear as "<route>.<call>".
 */
function world() {
  const observer = new RouteObserver();
  const nav = new NavigatorController({
    routes: { '/': () => null, '/a': () => null, '/b': () => null, '/c': () => null },
    observers: [observer],
  });
  const heard: string[] = [];
  const screens = new Map<Route, RouteAware>();
  // Reads the current route at the moment of the call, so it must come after the push whose screen
  // it stands for. Subscribing tells didPush at once, so mounting alone already writes an entry.
  const mount = (): void => {
    const route = nav.currentRoute!;
    const name = route.settings.name ?? 'dialog';
    const aware: RouteAware = {
      didPush: () => heard.push(`${name}.didPush`),
      didPushNext: () => heard.push(`${name}.didPushNext`),
      didPopNext: () => heard.push(`${name}.didPopNext`),
      didPop: () => heard.push(`${name}.didPop`),
    };
    screens.set(route, aware);
    observer.subscribe(aware, route);
  };
  // What the view does for routes that left the stack: their screens unmount and unsubscribe.
  const unmountGone = (): void => {
    // Deleting the entry being visited does not disturb a Map's iteration, so no copy is needed
    // here.
    for (const [route, aware] of screens) {
      if (!nav.history.includes(route)) {
        observer.unsubscribe(aware);
        screens.delete(route);
      }
    }
  };
  const run = (step: (n: NavigatorController) => unknown): void => {
    const r = step(nav);
    // A step may return a promise that nobody awaits; the empty catch keeps a rejection from
    // surfacing as an unhandled error in the test run.
    if (r instanceof Promise) r.catch(() => {});
    // Comes after the step on purpose: a popped screen is still subscribed while the navigator
    // pops, which is how it hears its own didPop.
    unmountGone();
  };
  return { nav, observer, heard, mount, run };
}

/**
 * Mounting is a word rather than a function because a step is handed only the navigator, while
 * mounting also needs the observer and the record.
 */
type Step = 'mount' | ((nav: NavigatorController) => unknown);

describe('RouteObserver call sequences', () => {
  const pushA: Step = (n) => n.pushNamed('/a');
  const pushB: Step = (n) => n.pushNamed('/b');
  const pop: Step = (n) => n.pop();
  const dialog: Step = (n) => n.showDialog(() => 'dialog');

  // Only what the steps cause is expected, not what the setup caused. In the popUntil case,
  // popping /b tells /a didPopNext and then /b didPop; popping /a tells / and then /a, all within
  // one step, so /a is still subscribed for both of its calls. In the case of a page over a
  // dialog, the route below is no page route, so the observer returns early and even the popped /a
  // hears no didPop.
  it.each<{ name: string; setup: Step[]; steps: Step[]; heard: string[] }>([
    { name: 'subscribing to the first route', setup: [], steps: ['mount'], heard: ['/.didPush'] },
    {
      name: 'push over a screen',
      setup: ['mount'],
      steps: [pushA, 'mount'],
      heard: ['/.didPushNext', '/a.didPush'],
    },
    {
      name: 'pop back to a screen',
      setup: ['mount', pushA, 'mount'],
      steps: [pop],
      heard: ['/.didPopNext', '/a.didPop'],
    },
    {
      name: 'replace tells nobody',
      setup: ['mount', pushA, 'mount'],
      steps: [(n) => n.pushReplacementNamed('/b')],
      heard: [],
    },
    {
      name: 'popping to a replacement uncovers the screen below',
      setup: ['mount', pushA, 'mount', (n) => n.pushReplacementNamed('/b'), 'mount'],
      steps: [pop],
      heard: ['/.didPopNext', '/b.didPop'],
    },
    {
      name: 'push and remove all tells only the covered top',
      setup: ['mount', pushA, 'mount', pushB, 'mount'],
      steps: [(n) => n.pushNamedAndRemoveUntil('/c', removeAllRoutes), 'mount'],
      heard: ['/b.didPushNext', '/c.didPush'],
    },
    {
      name: 'a dialog over a screen tells nobody, shown or dismissed',
      setup: ['mount'],
      steps: [dialog, pop],
      heard: [],
    },
    {
      name: 'a page pushed over a dialog does not tell the screen under the dialog',
      setup: ['mount', dialog],
      steps: [pushA, 'mount', pop],
      heard: ['/a.didPush'],
    },
    {
      name: 'popUntil tells each uncovered screen in turn',
      setup: ['mount', pushA, 'mount', pushB, 'mount'],
      steps: [(n) => n.popUntil((r) => r.settings.name === '/')],
      heard: ['/a.didPopNext', '/b.didPop', '/.didPopNext', '/a.didPop'],
    },
  ])('$name', ({ setup, steps, heard: expected }) => {
    const w = world();
    const play = (s: Step): void => (s === 'mount' ? w.mount() : w.run(s));
    setup.forEach(play);
    // Emptied in place, since the mounted screens go on pushing to this same array.
    w.heard.length = 0;
    steps.forEach(play);
    expect(w.heard).toEqual(expected);
  });

  it('tells didPush only to a new subscriber, and nothing after unsubscribing', () => {
    const { nav, observer } = world();
    const calls: string[] = [];
    const aware: RouteAware = { didPush: () => calls.push('push'), didPushNext: () => calls.push('next') };
    const home = nav.currentRoute!;
    observer.subscribe(aware, home);
    // The second subscription finds the screen already in the route's set and returns before
    // telling it anything, so one push is recorded.
    observer.subscribe(aware, home);
    expect(calls).toEqual(['push']);
    observer.unsubscribe(aware);
    void nav.pushNamed('/a');
    expect(calls).toEqual(['push']);
  });

  it('goes on telling the others when one subscriber throws', () => {
    const { nav, observer } = world();
    const calls: string[] = [];
    const home = nav.currentRoute!;
    observer.subscribe({ didPushNext: () => {} }, home);
    // Subscribers are told in the order they subscribed, so the throwing one has to stand before
    // the recording one for this test to prove anything.
    observer.subscribe(
      {
        didPushNext: () => {
          throw new Error('screen bug');
        },
      },
      home,
    );
    observer.subscribe({ didPushNext: () => calls.push('told') }, home);
    void nav.pushNamed('/a');
    expect(calls).toEqual(['told']);
    // The error did not reach the navigator either: the push went through.
    expect(nav.currentRoute?.settings.name).toBe('/a');
  });
});
