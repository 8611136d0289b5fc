import { markRaw, nextTick, reactive, type Component } from 'vue';
import type { Dialogs } from '../platform/ports';
import { createPageContext, type ContextDeps, type OpenOptions, type PageHandle, type PageOpener } from './page-context';
import type { PageId } from './page-ids';
import { applySelection, readRemembered, selectionOf, writeRemembered, type RememberedPage, type Selection } from './stack-memory';

export type EnterAnimation = 'slide' | 'pop' | 'none';

export interface StackEntry {
  id: PageId;
  handle: PageHandle;
  view: Component | null;
  /** Loaded behind the launch page before it was opened (preloaded pages): the back key steps it back. */
  preloaded: boolean;
  /** Whether the page's view is set up: a preloaded page's is, the first time it comes to the front. */
  rendered: boolean;
  enter: EnterAnimation;
  /** Changes each time the page is brought to the front, to replay its entrance. */
  shownCount: number;
  /** The selection keys as they were when the page opened: a reload opens it on them again. */
  selection: Selection;
}

export const pageLoadingText = '加载中...';

interface LoadPlan {
  showWaiting: boolean;
  enter: EnterAnimation;
  preload: boolean;
}

/**
 * The stack of open pages. `entries` keeps the pages in the order they were created, so
 * that none is ever moved in the document; `order` is the order on screen, front last.
 * Opening an id that is open brings that page to the front instead of loading a copy.
 */
export class PageStack {
  readonly entries: StackEntry[] = reactive([]);
  readonly order: PageId[] = reactive([]);
  /** Tab pages live inside the launch page for the life of the app. */
  private readonly tabs = new Map<PageId, { handle: PageHandle; owner: PageId }>();
  /** Pages whose view is loading, and how each is to be shown when it has loaded. */
  private readonly loading = new Map<PageId, LoadPlan>();
  private startId: PageId | undefined;
  /** The tab each tab shell shows, by the shell's page id. */
  private readonly chosenTabs = new Map<PageId, PageId>();
  /** The pages on screen: the front page and the tab it shows. */
  private inView: PageId[] = [];
  /** What open pages keep of their own state for a reload, and what the last reload gave back. */
  private readonly kept = new Map<PageId, string>();
  private readonly givenBack = new Map<PageId, string>();
  /** The pages that were open when the app was last shown in this window, as the start found them. */
  private beforeReload: RememberedPage[] = [];

  /**
   * @param whenIdle runs background work (preloads, pickers) once the first screen has what it needs;
   *   at once where nothing competes (tests).
   */
  constructor(
    private readonly deps: Omit<ContextDeps, 'opener'>,
    private readonly loadView: (id: PageId) => Promise<Component>,
    private readonly dialogs: Dialogs,
    private readonly whenIdle: (task: () => void) => void = (task) => task(),
  ) {}

  start(id: PageId, view: Component): void {
    // Read before the start page itself is noted down over it.
    this.beforeReload = readRemembered(this.deps.platform.reloadMemory.read());
    this.startId = id;
    this.add(this.entry(id, view, 'none'), 'front');
  }

  /** A page that is never on the stack but lives inside another (the tab pages); it ends with its owner. */
  embedded(id: PageId, owner: PageId): PageHandle {
    let tab = this.tabs.get(id);
    if (!tab) this.tabs.set(id, (tab = { handle: this.createHandle(id), owner }));
    return tab.handle;
  }

  isOpen(id: PageId): boolean {
    return this.tabs.has(id) || this.entries.some((entry) => entry.id === id) || this.loading.has(id);
  }

  front(): StackEntry | undefined {
    const id = this.order[this.order.length - 1];
    return id && this.find(id);
  }

  /** Place on screen, 0 at the back. */
  placeOf(id: PageId): number {
    return this.order.indexOf(id);
  }

  open(id: PageId, options: OpenOptions = {}): void {
    const existing = this.find(id);
    const enter = options.plain ? 'none' : 'slide';
    if (existing) return this.bringToFront(existing, enter);
    const pending = this.loading.get(id);
    if (!pending) {
      void this.load(id, { showWaiting: !options.plain, enter, preload: false });
      return;
    }
    // Tapped while it was still preloading: show it as soon as it has loaded.
    if (pending.preload) {
      Object.assign(pending, { preload: false, enter });
      if (!options.plain && !pending.showWaiting) {
        pending.showWaiting = true;
        this.dialogs.showWaiting(pageLoadingText, { box: true });
      }
    }
  }

  /**
   * Loads a page's code behind the launch page when the app is idle; its view is set up (and its
   * requests go out) the first time it is shown. A tap before then simply opens it.
   */
  preload(id: PageId): void {
    this.whenIdle(() => {
      if (this.find(id) || this.loading.has(id)) return;
      void this.load(id, { showWaiting: false, enter: 'none', preload: true });
    });
  }

  close(id: PageId): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0 || id === this.startId) return;
    const [entry] = this.entries.splice(index, 1);
    this.order.splice(this.order.indexOf(id), 1);
    this.remember();
    entry?.handle.end();
    this.chosenTabs.delete(id);
    this.kept.delete(id);
    this.givenBack.delete(id);
    for (const [tabId, tab] of this.tabs) {
      if (tab.owner !== id) continue;
      tab.handle.end();
      this.tabs.delete(tabId);
    }
  }

  /**
   * After a reload: the pages that were open over the start page open again, in their order, each
   * on the selection it first opened with; then the store holds the selection it held before.
   * The waiting box covers the screen meanwhile, so that no tap writes keys in between.
   */
  async reopenRemembered(): Promise<void> {
    const pages = this.beforeReload;
    this.beforeReload = [];
    if (pages.length === 0) return;
    const current = selectionOf(this.deps.store);
    this.dialogs.showWaiting(pageLoadingText, { box: true });
    for (const { id, selection, kept } of pages) {
      if (this.isOpen(id)) continue;
      applySelection(this.deps.store, selection);
      if (kept !== undefined) {
        this.kept.set(id, kept);
        this.givenBack.set(id, kept);
      }
      await this.load(id, { showWaiting: false, enter: 'none', preload: false });
      // The page's view has been set up: its model has read its keys.
      await nextTick();
    }
    applySelection(this.deps.store, current);
    this.dialogs.hideWaiting();
  }

  showStart(popIn: boolean): void {
    const start = this.startId && this.find(this.startId);
    if (start) this.bringToFront(start, popIn ? 'pop' : 'none');
  }

  /** The system back key: the front page's own handler, else close it; a preloaded page only steps back. */
  back(): void {
    const front = this.front();
    if (!front) return;
    const handler = front.handle.backKey();
    if (handler) return front.handle.context.guard(handler);
    if (front.preloaded) return this.sendBehindStart(front);
    this.close(front.id);
  }

  private find(id: PageId): StackEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }


  private bringToFront(entry: StackEntry, enter: EnterAnimation): void {
    if (this.front() === entry) return;
    this.order.splice(this.order.indexOf(entry.id), 1);
    this.order.push(entry.id);
    entry.enter = enter;
    entry.shownCount += 1;
    entry.rendered = true;
    this.remember();
  }

  private sendBehindStart(entry: StackEntry): void {
    this.order.splice(this.order.indexOf(entry.id), 1);
    this.order.unshift(entry.id);
    this.remember();
  }

  private add(entry: StackEntry, where: 'front' | 'back'): void {
    this.entries.push(entry);
    if (where === 'front') this.order.push(entry.id);
    else this.order.unshift(entry.id);
    this.remember();
  }

  /** A tab shell shows another tab: that tab page is in view wherever its shell is. */
  private chooseTab(shell: PageId, tab: PageId): void {
    this.chosenTabs.set(shell, tab);
    this.noteInView();
  }

  /** Whether the page is on screen: the front page, or the tab it shows. */
  private inSight(id: PageId): boolean {
    return this.inView.includes(id);
  }

  /** Tells each page that has just come into view or gone out of it. */
  private noteInView(): void {
    const front = this.front()?.id;
    const tab = front && this.chosenTabs.get(front);
    const now = [front, tab].filter((id): id is PageId => id !== undefined);
    const before = this.inView;
    this.inView = now;
    for (const id of before) if (!now.includes(id)) this.handleOf(id)?.hidden();
    for (const id of now) if (!before.includes(id)) this.handleOf(id)?.shown();
  }

  private handleOf(id: PageId): PageHandle | undefined {
    return this.find(id)?.handle ?? this.tabs.get(id)?.handle;
  }

  /** Notes the pages over the start page, front last, for a reload. */
  private remember(): void {
    this.noteInView();
    if (!this.startId) return;
    const above = this.order.slice(this.order.indexOf(this.startId) + 1);
    const pages = above.flatMap((id) => {
      const entry = this.find(id);
      const kept = this.kept.get(id);
      return entry ? [{ id, selection: entry.selection, ...(kept === undefined ? {} : { kept }) }] : [];
    });
    this.deps.platform.reloadMemory.write(writeRemembered(pages));
  }

  /** Resolves once the page is on the stack, or its view failed to load. */
  private load(id: PageId, how: LoadPlan): Promise<void> {
    this.loading.set(id, how);
    if (how.showWaiting) this.dialogs.showWaiting(pageLoadingText, { box: true });
    return this.loadView(id).then(
      (view) => {
        this.loading.delete(id);
        if (how.showWaiting) this.dialogs.hideWaiting();
        const entry = this.entry(id, view, how.enter);
        entry.preloaded = how.preload;
        entry.rendered = !how.preload;
        this.add(entry, how.preload ? 'back' : 'front');
      },
      (error: unknown) => {
        this.loading.delete(id);
        if (how.showWaiting) this.dialogs.hideWaiting();
        this.deps.reportError(error);
        if (!how.preload) this.dialogs.toast('页面加载失败，请稍后再试');
      },
    );
  }

  private entry(id: PageId, view: Component, enter: EnterAnimation): StackEntry {
    const selection = selectionOf(this.deps.store);
    return { id, handle: markRaw(this.createHandle(id)), view: markRaw(view), preloaded: false, rendered: true, enter, shownCount: 0, selection };
  }

  private createHandle(id: PageId): PageHandle {
    return createPageContext(id, { ...this.deps, opener: (self) => this.openerFor(self) }, () => this.inSight(id));
  }

  private openerFor(self: PageId): PageOpener {
    return {
      open: (id, options) => this.open(id, options),
      preload: (id) => this.preload(id),
      close: () => this.close(self),
      showStart: (options) => this.showStart(options?.popIn ?? false),
      isOpen: (id) => this.isOpen(id),
      embed: (id) => this.embedded(id, self).context,
      showTab: (id) => this.chooseTab(self, id),
      keepForReload: (text) => {
        this.kept.set(self, text);
        this.remember();
      },
      keptAtReload: () => this.givenBack.get(self) ?? null,
      whenIdle: (task) => this.whenIdle(task),
    };
  }
}
