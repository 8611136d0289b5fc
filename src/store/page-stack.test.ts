/*
 * Drives a page stack built on a fake app and checks it through what a user or page could observe:
 * page order, the waiting text, notices heard, timer ticks and the text kept for a reload.
 * `makeStack` wires the stack to a real `AppStore` and `Notices`, so their rules are exercised
 * along with it. Loads and notices finish asynchronously, so tests await a flush before judging
 * them; an assertion placed before the flush checks what must already hold in the same step. Two
 * stacks joined by one memory text play the app before and after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { fakeApp, flush, memoryReload } from '../platform/fake';
import type { Platform } from '../platform/ports';
import { AppStore, selectionKeys } from './keys';
import { Notices } from './notices';
import type { PageId } from './page-ids';
import { PageStack } from './page-stack';

/**
 * One empty view serves every page, since the tests look at the stack's entries and contexts and
 * not at what is drawn.
 */
const View = defineComponent({ render: () => null });

/**
 * Each call builds its own app, store and notices, and the default `memoryReload()` is evaluated
 * anew per call. State passes from one stack to another only when a test hands over the memory's
 * text.
 */
function makeStack(whenIdle?: (task: () => void) => void, reloadMemory = memoryReload()) {
  const app = fakeApp();
  const loads: PageId[] = [];
  /** What each page found in the store when its view was asked for. */
  const foundAtLoad: [PageId, string | null][] = [];
  // Only the ports these tests touch are given; the cast hides the rest, so a page context made
  // here has undefined `wechat`, `payment`, `share` and `media`. The clock takes the global timer
  // functions as they are at this moment, so a test that fakes timers must do so before calling
  // `makeStack`, or its pages keep ticking on the real clock.
  const platform = {
    dialogs: app.screen.dialogs,
    http: app.http.client,
    clock: { setTimeout, clearTimeout, setInterval, clearInterval, now: Date.now },
    reloadMemory,
  } as unknown as Platform;
  const notices = new Notices();
  const errors: unknown[] = [];
  const store = new AppStore(app.backing);
  const stack = new PageStack(
    { platform, store, notices, settings: {} as never, reportError: (error) => errors.push(error) },
    async (id) => {
      loads.push(id);
      // Read before the loader's first await, so it records the selection in the store at the
      // instant the view is requested, not what is there once the load has ended.
      foundAtLoad.push([id, store.get('click_id')]);
      return View;
    },
    app.screen.dialogs,
    whenIdle,
  );
  stack.start('index', View);
  return { stack, loads, screen: app.screen, http: app.http, notices, errors, store, reloadMemory, foundAtLoad };
}

/** The ids a reload memory names, with the product each page opened on. */
const remembered = (memory: { text: string | null }) =>
  (JSON.parse(memory.text ?? '[]') as { id: PageId; selection: { click_id: string | null } }[]).map((page) => [page.id, page.selection.click_id]);

/**
 * A copy running from the backmost page to the front one: the last id is the page on show.
 */
const order = (stack: PageStack) => [...stack.order];

/** Page intervals on a clock the test moves; everything else runs on the real one. */
const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

describe('page stack', () => {
  // Runs even when a test fails halfway, so faked intervals can't leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('opens a page under the "加载中..." box and slides it in on top', async () => {
    const { stack, screen, loads } = makeStack();
    stack.open('product');
    // Checked without a flush: the box has to be up within the tap's own step, before the load can
    // finish.
    expect(screen.waiting()).toBe('加载中...');
    await flush();
    expect(screen.waiting()).toBeNull();
    expect(order(stack)).toEqual(['index', 'product']);
    expect(stack.front()?.enter).toBe('slide');
    expect(loads).toEqual(['product']);
  });

  it('opening an open id shows that page again instead of loading a copy', async () => {
    const { stack, loads } = makeStack();
    stack.open('product');
    await flush();
    const product = stack.front();
    stack.open('login', { plain: true });
    await flush();
    expect(stack.front()?.enter).toBe('none');
    // Nothing is awaited here, as the page is already loaded. The order goes from index, product,
    // login to index, login, product, and the identity check below shows that the same entry
    // moved, with its context and handlers intact.
    stack.open('product');
    expect(order(stack)).toEqual(['index', 'login', 'product']);
    expect(stack.front()).toBe(product);
    expect(loads).toEqual(['product', 'login']);
  });

  it('a double tap before the page has loaded loads it once', async () => {
    const { stack, loads } = makeStack();
    stack.open('news_list');
    stack.open('news_list');
    await flush();
    expect(loads).toEqual(['news_list']);
    expect(order(stack)).toEqual(['index', 'news_list']);
  });

  it('a tap on a page that is still preloading shows it once it has loaded', async () => {
    const { stack, screen, loads } = makeStack();
    stack.preload('dy_vote/index');
    stack.open('dy_vote/index');
    expect(screen.waiting()).toBe('加载中...');
    await flush();
    expect(screen.waiting()).toBeNull();
    expect(loads).toEqual(['dy_vote/index']);
    expect(order(stack)).toEqual(['index', 'dy_vote/index']);
    expect(stack.front()?.enter).toBe('slide');
  });

  it('a preload waits until the app is idle; a tap before then opens the page at once, loaded once', async () => {
    const idle: (() => void)[] = [];
    // Collects the tasks instead of running them, so the test decides when the app becomes idle.
    const { stack, screen, loads } = makeStack((task) => idle.push(task));
    stack.preload('dy_vote/index');
    await flush();
    expect(loads).toEqual([]);
    expect(stack.isOpen('dy_vote/index')).toBe(false);
    stack.open('dy_vote/index');
    expect(screen.waiting()).toBe('加载中...');
    // The queued preload runs after the tap has already begun the load. It has to notice that and
    // do nothing, or `loads` would name the page twice.
    idle.forEach((task) => task());
    await flush();
    expect(loads).toEqual(['dy_vote/index']);
    expect(order(stack)).toEqual(['index', 'dy_vote/index']);
  });

  it('the pages embedded in a page end when it closes', async () => {
    fakeIntervals();
    const { stack } = makeStack();
    stack.open('dy_vote/index');
    await flush();
    const tab = stack.front()!.handle.context.pages.embed('dy_vote/rank');
    let ticks = 0;
    tab.timers.every(5, () => (ticks += 1));
    vi.advanceTimersByTime(10);
    expect(ticks).toBe(2);
    stack.close('dy_vote/index');
    // With 5 ms between ticks, a surviving timer would add four here and bring the count to 6.
    vi.advanceTimersByTime(20);
    expect(ticks).toBe(2);
    expect(stack.isOpen('dy_vote/rank')).toBe(false);
  });

  it('the back key closes the front page, steps a preloaded page back, and asks the launch page otherwise', async () => {
    const { stack } = makeStack();
    let asked = 0;
    stack.entries[0]?.handle.context.onBackKey(() => (asked += 1));
    stack.preload('dy_vote/index');
    await flush();
    // A preloaded page is put behind the start page, which therefore stays in front.
    expect(order(stack)).toEqual(['dy_vote/index', 'index']);
    stack.open('dy_vote/index');
    stack.open('product');
    await flush();
    // Three back keys from index, contest, product: the first closes the product page, the second
    // moves the contest page behind the start page without closing it, and the third finds the
    // start page in front and runs the handler it registered.
    stack.back();
    expect(order(stack)).toEqual(['index', 'dy_vote/index']);
    stack.back();
    expect(order(stack)).toEqual(['dy_vote/index', 'index']);
    expect(stack.isOpen('dy_vote/index')).toBe(true);
    stack.back();
    expect(asked).toBe(1);
  });

  it('showing the start page brings it to the front with the pop-in; the pages beneath stay open', async () => {
    const { stack } = makeStack();
    stack.open('login');
    // Opened while `login` is still loading; both pages end up on the stack after a single flush.
    stack.open('bind_user');
    await flush();
    stack.showStart(true);
    stack.close('bind_user');
    expect(order(stack)).toEqual(['login', 'index']);
    expect(stack.front()?.enter).toBe('pop');
    // Closing the start page has no effect: it stays on the stack.
    stack.close('index');
    expect(order(stack)).toContain('index');
  });

  it('a closed page stops its timers and gets no more notices', async () => {
    fakeIntervals();
    const { stack, notices } = makeStack();
    stack.open('dy_vote/support');
    await flush();
    const support = stack.front()!.handle.context;
    const heard: string[] = [];
    support.listen('update_qyt', () => heard.push('update_qyt'));
    let ticks = 0;
    support.timers.every(5, () => (ticks += 1));
    notices.send('update_qyt', ['dy_vote/support'], () => undefined);
    await flush();
    vi.advanceTimersByTime(10);
    expect(ticks).toBe(2);
    stack.close('dy_vote/support');
    notices.send('update_qyt', ['dy_vote/support'], () => undefined);
    vi.advanceTimersByTime(20);
    // The notice is delivered in a microtask, so without this wait the check that nothing more was
    // heard would pass even if the handler were still registered.
    await flush();
    expect(heard).toEqual(['update_qyt']);
    expect(ticks).toBe(2);
  });
});

describe('reload', () => {
  it('the pages over the start page are remembered front last, each with the selection it opened on', async () => {
    const { stack, store, reloadMemory } = makeStack();
    stack.preload('dy_vote/index');
    store.set('click_id', '5');
    stack.open('product');
    await flush();
    stack.open('product_order');
    // Written after the `open` call but in the same step, and still expected as the page's
    // selection: '9', not '5'. The selection must therefore be taken no earlier than the end of
    // the step that opened the page.
    store.set('click_id', '9');
    await flush();
    stack.open('home_order_list');
    await flush();
    // A page behind the start page (preloaded) is not on show.
    expect(remembered(reloadMemory)).toEqual([
      ['product', '5'],
      ['product_order', '9'],
      ['home_order_list', '9'],
    ]);
    // Brought to the front again, a page keeps the selection it opened on.
    stack.open('product');
    // The store holds '9' by now, yet the product page must stay remembered with '5'; only its
    // place in the list changes.
    stack.close('product_order');
    expect(remembered(reloadMemory)).toEqual([
      ['home_order_list', '9'],
      ['product', '5'],
    ]);
  });

  it('after a reload the remembered pages open again in order on their selections, behind the waiting box; the store then holds what it held', async () => {
    const before = makeStack();
    before.store.set('click_id', '5');
    // Leaves the key unwritten for the first page while the second opens with a value, so the two
    // remembered selections differ in a null as well as in a text.
    before.store.remove('address_data');
    before.stack.open('product');
    await flush();
    before.store.set('click_id', '77');
    before.store.set('address_data', '{"id":"3"}');
    before.stack.open('home_order_content');
    await flush();

    const after = makeStack(undefined, memoryReload(before.reloadMemory.text));
    // The second app starts with a store of its own, so the values held at the moment of the
    // reload are written again by hand.
    after.store.set('click_id', '77');
    after.store.set('address_data', '{"id":"3"}');
    const reopened = after.stack.reopenRemembered();
    expect(after.screen.waiting()).toBe('加载中...');
    await reopened;
    expect(after.foundAtLoad).toEqual([
      ['product', '5'],
      ['home_order_content', '77'],
    ]);
    expect(order(after.stack)).toEqual(['index', 'product', 'home_order_content']);
    expect(after.stack.entries.map((entry) => entry.enter)).toEqual(['none', 'none', 'none']);
    expect(after.screen.waiting()).toBeNull();
    // Reopening puts each page's selection into the store in turn; afterwards the values from
    // before must be back.
    expect([after.store.get('click_id'), after.store.get('address_data')]).toEqual(['77', '{"id":"3"}']);
    // Back from the top page goes where it went before the reload.
    after.stack.back();
    expect(order(after.stack)).toEqual(['index', 'product']);
  });

  it('gives a page reopened by a reload what it kept before, and nothing to a page opened afresh', async () => {
    const before = makeStack();
    before.stack.open('product');
    await flush();
    before.stack.open('product_order');
    await flush();
    before.stack.front()!.handle.context.pages.keepForReload('{"quantity":"2"}');
    const after = makeStack(undefined, memoryReload(before.reloadMemory.text));
    await after.stack.reopenRemembered();
    const kept = (id: PageId) => after.stack.entries.find((entry) => entry.id === id)?.handle.context.pages.keptAtReload();
    // Only the order page kept a text, so the product page gets null although it was reopened by
    // the same reload.
    expect([kept('product'), kept('product_order')]).toEqual([null, '{"quantity":"2"}']);
    after.stack.close('product_order');
    after.stack.open('product_order');
    await flush();
    // The kept text belongs to that one reopening, not to the page id: closing the page and
    // opening it again starts without it.
    expect(kept('product_order')).toBeNull();
  });

  // Each row breaks a different rule of the remembered list. The row with `kept: 3` carries a null
  // for every selection key, which makes the number its only fault, while the last row has just
  // one of the keys. A bad text must neither reject the promise nor leave the waiting box up.
  it.each([
    ['nothing', null],
    ['no JSON', '[{'],
    ['a kept text that is not text', JSON.stringify([{ id: 'product', selection: Object.fromEntries(selectionKeys.map((key) => [key, null])), kept: 3 }])],
    ['no list', '{"id":"product"}'],
    ['an unknown page', '[{"id":"nowhere","selection":{}}]'],
    ['the start page', '[{"id":"index","selection":{}}]'],
    ['a selection that is not whole', '[{"id":"product","selection":{"click_id":"5"}}]'],
  ])('a memory holding %s opens nothing', async (_name, text) => {
    const { stack, loads, screen } = makeStack(undefined, memoryReload(text));
    await stack.reopenRemembered();
    expect(loads).toEqual([]);
    expect(order(stack)).toEqual(['index']);
    expect(screen.waiting()).toBeNull();
  });
});

describe('pages coming into view', () => {
  it('a page is told each time it comes to the front, is uncovered, or its tab is chosen while its shell is in front', async () => {
    const { stack } = makeStack();
    const seen: string[] = [];
    const start = stack.front()!.handle.context;
    const tabs = (['index_a', 'index_rank'] as const).map((id) => start.pages.embed(id));
    for (const page of [start, ...tabs]) page.onShown(() => seen.push(page.id));
    start.pages.showTab('index_a');
    start.pages.showTab('index_rank');
    start.pages.showTab('index_rank');
    stack.open('product');
    await flush();
    stack.front()!.handle.context.onShown(() => seen.push('product'));
    stack.open('login');
    await flush();
    stack.close('login');
    stack.showStart(false);
    // The repeated `showTab` adds nothing. The product page registers its handler after its first
    // showing, so it is heard only when `login` closes over it. Showing the start page then tells
    // the shell first and its chosen tab second; `index_a`, no longer chosen, is left out.
    expect(seen).toEqual(['index_a', 'index_rank', 'product', 'index', 'index_rank']);
  });

  it('a page is out of sight while covered, behind the stack, or a tab its shell does not show, and its sight-bound timers stand still', async () => {
    vi.useFakeTimers();
    try {
      const { stack } = makeStack();
      const start = stack.front()!.handle.context;
      const [home, rank] = (['index_a', 'index_rank'] as const).map((id) => start.pages.embed(id));
      start.pages.showTab('index_a');
      const ticks: string[] = [];
      home!.timers.everyInSight(1000, () => ticks.push('index_a'));
      stack.preload('dy_vote/index');
      // Every timer is faked here, so moving the clock by 0 ms asynchronously is what lets the
      // pending load finish.
      await vi.advanceTimersByTimeAsync(0);
      const contest = stack.entries.find((entry) => entry.id === 'dy_vote/index')!.handle.context;
      const sight = () => [start, home!, rank!, contest].filter((page) => page.inSight()).map((page) => page.id);
      expect(sight()).toEqual(['index', 'index_a']);
      vi.advanceTimersByTime(1000);
      start.pages.showTab('index_rank');
      expect(sight()).toEqual(['index', 'index_rank']);
      vi.advanceTimersByTime(3000);
      start.pages.showTab('index_a');
      stack.open('product');
      await vi.advanceTimersByTimeAsync(0);
      expect(sight()).toEqual([]);
      vi.advanceTimersByTime(3000);
      stack.open('dy_vote/index');
      expect(sight()).toEqual(['dy_vote/index']);
      // Steps the preloaded contest page behind the start page, leaving product in front; closing
      // product next uncovers the start page and its chosen tab.
      stack.back();
      stack.close('product');
      expect(sight()).toEqual(['index', 'index_a']);
      // One tick in sight, one on each return to sight, none while hidden or covered.
      expect(ticks).toEqual(['index_a', 'index_a', 'index_a']);
    } finally {
      // The `afterEach` that restores real timers belongs to another `describe`, so this test has
      // to do it itself.
      vi.useRealTimers();
    }
  });

  it('a preloaded page has its view set up the first time it comes to the front, not when its code has loaded', async () => {
    const { stack, loads } = makeStack();
    stack.preload('dy_vote/index');
    await flush();
    const contest = stack.entries.find((entry) => entry.id === 'dy_vote/index')!;
    expect([loads, contest.rendered]).toEqual([['dy_vote/index'], false]);
    stack.open('dy_vote/index');
    // Checked without a flush: the code is already loaded, so opening the page sets up its view in
    // the same step.
    expect([loads, contest.rendered, stack.front()]).toEqual([['dy_vote/index'], true, contest]);
    stack.back();
    expect(contest.rendered).toBe(true);
  });

  it('a request lays the waiting indicator only over a page in sight: the front page or the tab it shows', async () => {
    const { stack, screen, http } = makeStack();
    const start = stack.front()!.handle.context;
    const [shown, hidden] = (['index_a', 'index_rank'] as const).map((id) => start.pages.embed(id));
    start.pages.showTab('index_a');
    const waitingFor = async (page: typeof start) => {
      page.net.send('user/get_user_info', { waiting: '加载中...' });
      const waiting = screen.waiting();
      // Answering ends the request before the next page sends its own; otherwise a box left by one
      // page could be read as the next one's.
      await http.last('user/get_user_info').answer('');
      return waiting;
    };
    expect([await waitingFor(start), await waitingFor(shown!), await waitingFor(hidden!)]).toEqual(['加载中...', '加载中...', null]);
    stack.open('product');
    await flush();
    // `index_a` is still the chosen tab, but its shell is covered by product, so it counts as out
    // of sight too.
    expect([await waitingFor(start), await waitingFor(shown!)]).toEqual([null, null]);
  });
});

describe('notices', () => {
  it('reach only open targets with a handler, once each, after the sender finished its step', async () => {
    const notices = new Notices();
    const heard: string[] = [];
    notices.listen('home', 'update_user_info', () => heard.push('home'));
    notices.listen('index_a', 'index_user_tx', () => heard.push('index_a tx'));
    // `home` is named twice but must hear it once; `index_a` has a handler for another notice
    // only, and `product` has none.
    notices.send('update_user_info', ['home', 'index_a', 'home', 'product'], () => undefined);
    heard.push('sender done');
    await flush();
    expect(heard).toEqual(['sender done', 'home']);
  });

  it('a handler that throws is reported and the other targets still run', async () => {
    const notices = new Notices();
    const heard: string[] = [];
    const errors: unknown[] = [];
    notices.listen('product', 'update_order', () => {
      throw new Error('broken');
    });
    notices.listen('home', 'update_order', () => heard.push('home'));
    notices.send('update_order', ['product', 'home'], (error) => errors.push(error));
    await flush();
    expect(heard).toEqual(['home']);
    expect(errors).toHaveLength(1);
  });

  it('are overheard by the pages that follow them, whoever they are addressed to, until those close', async () => {
    const notices = new Notices();
    const heard: string[] = [];
    notices.listen('home', 'update_order', () => heard.push('home'));
    notices.overhear('index_rank', 'update_order', () => heard.push('index_rank'));
    notices.overhear('index_a', 'update_qyt', () => heard.push('index_a'));
    notices.send('update_order', ['product', 'home'], () => undefined);
    await flush();
    notices.forget('index_rank');
    notices.send('update_order', ['home'], () => undefined);
    await flush();
    // The first sending reaches `home` as a target and then `index_rank` as a listener, in that
    // order. After `forget`, the second reaches `home` alone.
    expect(heard).toEqual(['home', 'index_rank', 'home']);
  });
});

describe('signed-in test', () => {
  // A key that was never written reads as empty text, so undefined and '' give the same answer.
  // '123' counts as signed in because only emptiness is tested, not the form of the number.
  it.each([
    [undefined, false],
    ['', false],
    ['13800138000', true],
    ['123', true],
  ])('login_phone %j: signed in %s', (phone, signedIn) => {
    const app = fakeApp({ store: phone === undefined ? {} : { login_phone: phone } });
    expect(app.store.signedIn()).toBe(signedIn);
  });
});
