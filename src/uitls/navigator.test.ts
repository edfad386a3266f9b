/*
 * Exercises the page stack through the Navigator's public calls, with components that draw nothing
 * and are told apart by route name. A push returns a promise that settles when its page leaves the
 * stack, so the tests look both at the names left on the stack and at what the pushes settled
 * with. Later groups cover route names, named routes with arguments, notices to pages that leave
 * or are uncovered, the login page that replaces everything, and the back key with its
 * interceptors. Tests that need a stack build their own, so none is carried over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, isMainRoute, route, routeNameOf, withRouteName, type PageType, type RouteEntry } from './navigator';

/**
 * The name has to be set by hand, because an arrow function passed straight to a call has no name
 * of its own to take a route name from.
 */
const page = (name: string): PageType<{ n?: number }> => withRouteName(() => null, name);
const Home = page('/');
const A = page('/A');
const B = page('/B');
const C = page('/C');
const D = page('/D');

/**
 * Marks a promise that is still pending. Plain undefined would not do, since a page that leaves
 * without a result settles its push with undefined.
 */
const settledNone = Symbol('pending');

/** What each push promise has settled with so far (a symbol while it is pending). */
async function settled(promises: Promise<unknown>[]): Promise<unknown[]> {
  // A timer turn lets waiting promise callbacks run first, so a push settled by the operation has
  // its value ready for the race.
  await new Promise((r) => setTimeout(r, 0));
  // With both promises settled, the race goes to the one listed first. The push must therefore
  // stand before the marker, which wins only while the push is pending.
  return Promise.all(promises.map((p) => Promise.race([p, Promise.resolve(settledNone)])));
}

/** A stack "/", "/A", "/B", "/C" with the push promises of the pages. */
function stackOfFour() {
  const nav = new Navigator();
  // The pushes are not awaited: each stays pending until its page leaves, so waiting here would
  // hang. Their order is that of the stack from bottom to top, which lets results be compared by
  // position.
  const pushes = [nav.push(route(Home)), nav.push(route(A)), nav.push(route(B)), nav.push(route(C))];
  return { nav, pushes };
}

describe('stack operations', () => {
  // Each row gives the operation, the names it leaves and the outcome of the four pushes, bottom
  // page first. With pushAndRemoveUntil and "/A", the pages "/B" and "/C" leave with undefined,
  // "/A" stays and "/D" goes on top. Without a match that call clears all four pages, whereas
  // popUntil keeps the first.
  it.each<[string, (nav: Navigator) => unknown, string[], unknown[]]>([
    ['pop with a result', (n) => n.pop('chosen'), ['/', '/A', '/B'], [settledNone, settledNone, settledNone, 'chosen']],
    ['pop without a result', (n) => n.pop(), ['/', '/A', '/B'], [settledNone, settledNone, settledNone, undefined]],
    ['replace', (n) => n.replace(route(D)), ['/', '/A', '/B', '/D'], [settledNone, settledNone, settledNone, undefined]],
    ['replace handing the old page a result', (n) => n.replace(route(D), 7), ['/', '/A', '/B', '/D'], [settledNone, settledNone, settledNone, 7]],
    ['pushAndRemoveUntil by name', (n) => n.pushAndRemoveUntil(route(D), '/A'), ['/', '/A', '/D'], [settledNone, settledNone, undefined, undefined]],
    ['pushAndRemoveUntil by predicate', (n) => n.pushAndRemoveUntil(route(D), isMainRoute), ['/', '/D'], [settledNone, undefined, undefined, undefined]],
    ['pushAndRemoveUntil without a match', (n) => n.pushAndRemoveUntil(route(D), '/nowhere'), ['/D'], [undefined, undefined, undefined, undefined]],
    ['popUntil by name', (n) => n.popUntil('/A'), ['/', '/A'], [settledNone, settledNone, undefined, undefined]],
    ['popUntil the top page', (n) => n.popUntil('/C'), ['/', '/A', '/B', '/C'], [settledNone, settledNone, settledNone, settledNone]],
    ['popUntil without a match keeps the first page', (n) => n.popUntil('/nowhere'), ['/'], [settledNone, undefined, undefined, undefined]],
    ['replaceAll', (n) => n.replaceAll(route(D)), ['/D'], [undefined, undefined, undefined, undefined]],
  ])('%s', async (_what, op, names, results) => {
    const { nav, pushes } = stackOfFour();
    op(nav);
    // Compared before anything is awaited, so the stack must already have changed when the call
    // returns.
    expect(nav.stackNames()).toEqual(names);
    expect(await settled(pushes)).toEqual(results);
  });

  it('resolves a push with what the page pops with, after intermediate pages came and went', async () => {
    const nav = new Navigator();
    nav.push(route(Home));
    const picker = nav.push<{ id: string }>(route(A));
    const inner = nav.push(route(B));
    // This pop takes the inner page "/B" and settles its push with undefined. The next one takes
    // "/A", and its result goes to picker.
    nav.pop();
    nav.pop({ id: 'u7' });
    await expect(picker).resolves.toEqual({ id: 'u7' });
    await expect(inner).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('never pops the last page', async () => {
    const nav = new Navigator();
    const home = nav.push(route(Home));
    // The refused pop also drops its result "x": the page stays, so its push must still be pending
    // below.
    expect(nav.pop('x')).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(nav.stackNames()).toEqual(['/']);
    expect(await settled([home])).toEqual([settledNone]);
  });

  it('returns to the main route, the first one from the top named "/MainTabPage" or "/"', () => {
    const nav = new Navigator();
    const Main = page('/MainTabPage');
    // The stack holds both main names, "/" at the bottom and "/MainTabPage" third. Searching from
    // the top removes "/C" and "/B" and stops there; a search from the bottom would stop at "/".
    for (const p of [Home, A, Main, B, C]) nav.push(route(p));
    nav.popUntilMain();
    expect(nav.stackNames()).toEqual(['/', '/A', '/MainTabPage']);
    // The main page is on top by now, so nothing is removed and "/D" is just added.
    nav.pushAndRemoveUntil(route(D), isMainRoute);
    expect(nav.stackNames()).toEqual(['/', '/A', '/MainTabPage', '/D']);
  });

  it('removes a page below the top and settles only that page', async () => {
    const { nav, pushes } = stackOfFour();
    // Entries are listed from the bottom, so index 2 is "/B". The entry is kept in a variable
    // because the last check removes it a second time and must get false.
    const middle = nav.entries()[2];
    expect(nav.removeRoute(middle, 'gone')).toBe(true);
    expect(nav.stackNames()).toEqual(['/', '/A', '/C']);
    expect(await settled(pushes)).toEqual([settledNone, settledNone, 'gone', settledNone]);
    expect(nav.removeRoute(middle)).toBe(false);
  });

  it('pushes the same route twice as two pages', () => {
    const nav = new Navigator();
    const r = route(A);
    nav.push(r);
    nav.push(r);
    const [first, second] = nav.entries();
    // The key belongs to the opening, not to the route object, so two pages made from one route
    // can still be told apart.
    expect(first.key).not.toBe(second.key);
    expect(nav.stackNames()).toEqual(['/A', '/A']);
  });
});

describe('route names', () => {
  // The resulting name begins with one slash: "TeamMainPage" gains it, while "/ChatPage" is left
  // as it is.
  it.each<[string, PageType<never>, string]>([
    ['a static routeName', Object.assign(() => null, { routeName: '/ChatPage' }), '/ChatPage'],
    ['a routeName without its slash', Object.assign(() => null, { routeName: 'TeamMainPage' }), '/TeamMainPage'],
    ['a displayName', Object.assign(() => null, { displayName: 'LogInPage' }), '/LogInPage'],
    ['the function name', function MainTabPage() { return null; }, '/MainTabPage'],
    ['a class name', class GroupChatPage {}, '/GroupChatPage'],
  ])('takes %s', (_what, component, name) => {
    expect(routeNameOf(component)).toBe(name);
    expect(route(component).name).toBe(name);
  });

  it('prefers a routeName over the function name, which minifying would change', () => {
    // Without the routeName this function would give "/a".
    const minified = function a() {
      return null;
    };
    expect(route(withRouteName(minified, '/ChatPage')).name).toBe('/ChatPage');
  });

  it('uses a name given with the route over the page type', () => {
    expect(route(A, {}, '/MainTabPage').name).toBe('/MainTabPage');
  });

  it('keeps the props for the host to build the page with', () => {
    const r = route(A, { n: 3 });
    expect(r.props).toEqual({ n: 3 });
    expect(r.component).toBe(A);
  });
});

describe('named routes', () => {
  function withNamed() {
    const nav = new Navigator();
    const Report = page('/ReportActionPage');
    const Main = page('/MainTabPage');
    // The registered names differ from the pages' own, as "/report_action" does from
    // "/ReportActionPage", so a test can see which of the two the stack shows.
    nav.registerNamedRoute('/', () => route(Main));
    nav.registerNamedRoute('/report_action', () => route(Report));
    return nav;
  }

  it('builds the registered page under the name, with the arguments readable by the page', () => {
    const nav = withNamed();
    nav.pushNamed('/');
    nav.pushNamed('/report_action', { type: '欺诈' });
    expect(nav.stackNames()).toEqual(['/', '/report_action']);
    // Without a key the arguments of the top page are read; with one, those of the entry it
    // belongs to.
    expect(nav.routeArguments()).toEqual({ type: '欺诈' });
    expect(nav.currentEntry()!.route.component.routeName).toBe('/ReportActionPage');
    const home = nav.entries()[0];
    expect(nav.routeArguments(home.key)).toBeUndefined();
  });

  it('replaces the top page by name, so closing the form returns below it', async () => {
    const nav = withNamed();
    nav.pushNamed('/');
    nav.push(route(A));
    const dialog = nav.push(route(B));
    // Only "/B" is replaced. Its push settles with undefined, and "/A" stays below, so the later
    // pop lands there.
    nav.replaceNamed('/report_action', { type: '色情' });
    expect(nav.stackNames()).toEqual(['/', '/A', '/report_action']);
    await expect(dialog).resolves.toBeUndefined();
    nav.pop();
    expect(nav.currentRouteName()).toBe('/A');
  });

  it('gives every opening its own arguments', () => {
    const nav = withNamed();
    nav.pushNamed('/report_action', { type: 'one' });
    nav.pushNamed('/report_action', { type: 'two' });
    // Arguments are held by each entry. Kept under the route name, the second opening would
    // overwrite those of the first.
    const [first, second] = nav.entries();
    expect([first.arguments, second.arguments]).toEqual([{ type: 'one' }, { type: 'two' }]);
  });

  it('refuses a name nobody registered and leaves the stack alone', () => {
    const nav = withNamed();
    nav.pushNamed('/');
    // The name is refused by a throw during the call, not by a rejected promise, hence the
    // wrapping function. The stack check shows that nothing was pushed before the throw.
    expect(() => nav.pushNamed('/missing')).toThrow(/missing/);
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('hands the arguments to the factory', () => {
    const nav = new Navigator();
    const factory = vi.fn((args: unknown) => route(A, { n: (args as { n: number }).n }));
    nav.registerNamedRoute('/a', factory);
    nav.pushNamed('/a', { n: 5 });
    expect(nav.currentEntry()!.route.props).toEqual({ n: 5 });
  });
});

describe('page lifetime', () => {
  it('tells a page once when it leaves and a covered page when it is on top again', () => {
    const nav = new Navigator();
    nav.push(route(Home));
    const events: string[] = [];
    const watch = (e: RouteEntry) => {
      e.onDisposed(() => events.push(`${e.name} disposed`));
      e.onTopAgain(() => events.push(`${e.name} top again`));
    };
    watch(nav.entries()[0]);
    nav.push(route(A));
    watch(nav.currentEntry()!);
    nav.push(route(B));
    watch(nav.currentEntry()!);
    // Replacing "/B" disposes it but does not uncover "/A", as "/C" takes its place. popUntil then
    // removes "/D" and "/C", which nobody watches, and "/A" hears once that it is on top. The last
    // pop disposes "/A" and uncovers "/".
    nav.replace(route(C));
    nav.push(route(D));
    nav.popUntil('/A');
    nav.pop();
    expect(events).toEqual(['/B disposed', '/A top again', '/A disposed', '/ top again']);
    nav.replaceAll(route(B));
    expect(events.at(-1)).toBe('/ disposed');
  });

  it('lets a page that leaves see the stack it left', () => {
    const nav = new Navigator();
    nav.push(route(Home));
    nav.push(route(A));
    let seen: string[] = [];
    // The callback has to run after the page is off the stack; run any earlier, it would still see
    // "/A".
    nav.currentEntry()!.onDisposed(() => {
      seen = nav.stackNames();
    });
    nav.pop();
    expect(seen).toEqual(['/']);
  });

  it('reports every change to its listeners and survives a failing one', () => {
    const nav = new Navigator();
    const stacks: string[][] = [];
    // The failing listener is registered first, so the one after it gets its calls only if the
    // fault does not end the round.
    nav.onChange(() => {
      throw new Error('listener fault');
    });
    const sub = nav.onChange((s) => stacks.push(s.map((e) => e.name)));
    nav.push(route(Home));
    nav.push(route(A));
    nav.pop();
    // Once cancelled, the listener must add no fourth record for the push of "/B".
    sub.cancel();
    nav.push(route(B));
    expect(stacks).toEqual([['/'], ['/', '/A'], ['/']]);
    expect(nav.stackNames()).toEqual(['/', '/B']);
  });
});

describe('expired session', () => {
  it('does nothing until the app names its login page', () => {
    const nav = new Navigator();
    nav.push(route(Home));
    expect(nav.replaceAllWithLogin()).toBe(false);
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('replaces the whole stack by the login page', async () => {
    const { nav, pushes } = stackOfFour();
    const LogIn = withRouteName(() => null, '/LogInPage');
    nav.setLoginRoute(() => route(LogIn));
    expect(nav.replaceAllWithLogin()).toBe(true);
    expect(nav.stackNames()).toEqual(['/LogInPage']);
    expect(nav.currentRouteName()).toBe('/LogInPage');
    // Every push is settled, so code waiting for a page's result is not left hanging when the
    // session ends.
    expect(await settled(pushes)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('back key', () => {
  it('pops the top page and answers false when only the first page is left', async () => {
    const nav = new Navigator();
    nav.push(route(Home));
    const a = nav.push(route(A));
    await expect(nav.back()).resolves.toBe(true);
    await expect(a).resolves.toBeUndefined();
    await expect(nav.back()).resolves.toBe(false);
    expect(nav.stackNames()).toEqual(['/']);
  });

  it("asks the top page's interceptor first, and only while that page is on top", async () => {
    const nav = new Navigator();
    nav.push(route(Home));
    let pressed = 0;
    const home = nav.currentEntry()!;
    // Tied to the home page by its key, the interceptor stays set while "/A" covers that page.
    // Answering true takes the press and nothing is popped; false lets the usual back step go on.
    nav.setBackInterceptor(() => {
      pressed++;
      return pressed === 1; // the first press is taken, the second let through
    }, home.key);
    nav.push(route(A));
    await expect(nav.back()).resolves.toBe(true); // pops A; the frame's interceptor is not asked
    expect(pressed).toBe(0);
    await expect(nav.back()).resolves.toBe(true);
    expect(pressed).toBe(1);
    await expect(nav.back()).resolves.toBe(false); // let through on the first page: leave the app
    expect(pressed).toBe(2);
  });

  it('drops the interceptor of a page that has left', async () => {
    const nav = new Navigator();
    nav.push(route(Home));
    nav.push(route(A));
    const intercept = vi.fn(() => true);
    nav.setBackInterceptor(intercept); // belongs to A, on top now
    // The interceptor must go with "/A". Were it still asked, its true would take the press and
    // "/B" would stay on the stack.
    nav.replace(route(B));
    await nav.back();
    expect(intercept).not.toHaveBeenCalled();
    expect(nav.stackNames()).toEqual(['/']);
  });

  it('lets the latest interceptor of a page win and treats a failing one as handled', async () => {
    const nav = new Navigator();
    nav.push(route(Home));
    nav.push(route(A));
    const older = vi.fn(() => false);
    nav.setBackInterceptor(older);
    // This second interceptor hides the older one of the same page until it is cancelled. Its
    // fault counts as a press taken, so back answers true although "/A" stays.
    const sub = nav.setBackInterceptor(() => {
      throw new Error('fault');
    });
    await expect(nav.back()).resolves.toBe(true);
    expect(nav.stackNames()).toEqual(['/', '/A']);
    // Now the older interceptor is asked again. It answers false, so the press pops "/A". Its
    // single call also shows that the first press never reached it.
    sub.cancel();
    await expect(nav.back()).resolves.toBe(true);
    expect(older).toHaveBeenCalledOnce();
    expect(nav.stackNames()).toEqual(['/']);
  });
});
