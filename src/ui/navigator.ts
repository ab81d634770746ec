// The app's stack of pages, sheets and dialogs, kept in step with the browser history so that
// the phone's back button closes the top one. Views open them through Promise-returning
// functions; the one host at the root (view_host.tsx) draws them. A menu drawn by its own view
// takes an overlay entry (nothing drawn by the host) so that back closes the menu alone.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface RouteOptions {
  /** Sheets and dialogs: a tap outside (or Escape) closes without an answer. True by default. */
  dismissible?: boolean;
  /** The back button leaves it open: a dialog that must be answered. False by default. */
  blockBack?: boolean;
  /** Sheets: may take the full height of the screen (otherwise at most 9/16 of it). */
  fullHeight?: boolean;
  /** Sheets: the radius of the top corners, in pixels (default 28). */
  cornerRadius?: number;
  /** Dialogs: the widest it may grow, in pixels (default 400). */
  maxWidth?: number;
  /** Sheets: the content draws its own backdrop and panel over the whole viewport (draggable sheets). */
  bare?: boolean;
}

/** What a route shows: a view, or a function of the route's close callback. */
export type RouteContent<T> = ReactNode | ((close: (result?: T) => void) => ReactNode);

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: RouteContent<unknown>;
  readonly options: Readonly<RouteOptions>;
  /** False from the moment it is closed until its closing animation ends. */
  readonly open: boolean;
  /** What had the keyboard focus when it opened (a menu's choice: the menu's own opener). */
  readonly opener: Element | null;
}

interface LiveRoute extends RouteEntry {
  open: boolean;
  options: Readonly<RouteOptions>;
  resolve: (result: unknown) => void;
}

export interface SnackEntry {
  readonly id: number;
  readonly message: ReactNode;
  readonly durationMs: number;
}

/** The element that last had the keyboard focus: a button that went busy (disabled) lost it. */
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') document.addEventListener('focusin', (e) => (lastFocused = e.target instanceof Element ? e.target : null));

/** What has the focus now, or, when nothing has (the body), what had it last, if still shown. */
function focusedOrLast(): Element | null {
  if (typeof document === 'undefined') return null;
  const now = document.activeElement;
  if (now && now !== document.body) return now;
  return lastFocused?.isConnected ? lastFocused : now;
}

const STATE_KEY = 'ovandiViewDepth';

/**
 * How long a double tap lasts: its second tap comes down up to this long after the first. For so
 * long after a page, sheet, dialog or menu opens or closes, taps are swallowed: the second tap
 * must not land on what has just come in (a backdrop, closing it again; a menu item) or on what
 * lay under the dialog or sheet that has just gone.
 */
export const DOUBLE_TAP_MS = 500;

function depthOf(state: unknown): number {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[STATE_KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

/**
 * Keeps one history entry per open route. History moves are asynchronous: while a move back
 * is under way, later moves wait for its popstate.
 */
class HistorySync {
  private win?: Window;
  private awaiting = false;
  private queued: (() => void)[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  /** The return to the base entry that `attach` has planned and not made yet. */
  private plannedReturn?: object;
  private readonly onPop = (ev: PopStateEvent) => this.popped(depthOf(ev.state));

  constructor(
    private readonly userBack: (depth: number) => void,
    /** How many routes are open, each holding one entry above the base entry. */
    private readonly openCount: () => number,
  ) {}

  attach(win: Window): void {
    if (this.win === win) return;
    this.detach();
    this.win = win;
    win.addEventListener('popstate', this.onPop);
    // A reload keeps the entries of routes that no longer exist: return to the base entry. The
    // move is made a moment later, so that a host attached, detached and attached again at once
    // (development mode mounts twice) moves once; routes opened meanwhile wait for it.
    // Entries of routes still open are kept: a host attached again while a sheet is open (or
    // one that opened before the host came) must not take the sheet's entry away.
    const stale = depthOf(win.history.state) - this.openCount();
    if (stale > 0) {
      const plan = {};
      this.plannedReturn = plan;
      this.awaiting = true;
      queueMicrotask(() => {
        if (this.plannedReturn !== plan) return;
        this.plannedReturn = undefined;
        this.go(-stale);
      });
    }
  }

  detach(): void {
    this.win?.removeEventListener('popstate', this.onPop);
    this.win = undefined;
    this.plannedReturn = undefined;
    this.awaiting = false;
    this.queued = [];
    clearTimeout(this.timer);
  }

  /** Adds the entry of a route that makes the depth `depth`. */
  push(depth: number): void {
    this.run(() => {
      const h = this.win!.history;
      const base = h.state && typeof h.state === 'object' ? (h.state as object) : {};
      h.pushState({ ...base, [STATE_KEY]: depth }, '');
    });
  }

  /** Drops the entries of `n` routes closed by the app. */
  back(n: number): void {
    if (n > 0) this.run(() => this.go(-n));
  }

  private run(op: () => void): void {
    if (!this.win) return;
    if (this.awaiting) this.queued.push(op);
    else op();
  }

  private go(delta: number): void {
    if (!this.win) return;
    this.awaiting = true;
    clearTimeout(this.timer);
    // Should the browser drop the move (no such entry), do not wait for ever.
    this.timer = setTimeout(() => this.settle(), 1000);
    this.win.history.go(delta);
  }

  private settle(): void {
    this.awaiting = false;
    clearTimeout(this.timer);
    while (!this.awaiting && this.queued.length) this.queued.shift()!();
  }

  private popped(depth: number): void {
    if (this.awaiting) {
      this.settle();
      return;
    }
    this.userBack(depth);
  }

  get currentDepth(): number {
    return this.win ? depthOf(this.win.history.state) : 0;
  }
}

class ViewStack {
  private routes: LiveRoute[] = [];
  private snacks: SnackEntry[] = [];
  private nextId = 1;
  private routeSnapshot: readonly RouteEntry[] = [];
  private snackSnapshot: readonly SnackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  readonly history = new HistorySync(
    (depth) => this.onUserBack(depth),
    () => this.openRoutes.length,
  );

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly RouteEntry[] => this.routeSnapshot;
  getSnacks = (): readonly SnackEntry[] => this.snackSnapshot;
  /** Whether a page is open: what lies under the page stack is covered. */
  getPageOpen = (): boolean => this.openRoutes.some((r) => r.kind === 'page');

  private openIds = '';
  private shielded = false;
  private shieldTimer?: ReturnType<typeof setTimeout>;
  /** Whether taps are swallowed now: for a moment after a page, sheet, dialog or menu opened or closed. */
  getShielded = (): boolean => this.shielded;

  private changed(): void {
    // An overlay has no closing animation: it goes as soon as it closes.
    this.routes = this.routes.filter((r) => r.open || r.kind !== 'overlay');
    const openIds = this.openRoutes.map((r) => r.id).join(',');
    if (openIds !== this.openIds) {
      this.openIds = openIds;
      this.shielded = true;
      clearTimeout(this.shieldTimer);
      this.shieldTimer = setTimeout(() => {
        this.shielded = false;
        for (const l of [...this.listeners]) l();
      }, DOUBLE_TAP_MS);
    }
    this.routeSnapshot = this.routes.map((r) => ({ ...r }));
    this.snackSnapshot = [...this.snacks];
    for (const l of [...this.listeners]) l();
  }

  private get openRoutes(): LiveRoute[] {
    return this.routes.filter((r) => r.open);
  }

  open<T>(kind: RouteKind, content: RouteContent<T>, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.add(kind, content as RouteContent<unknown>, options, resolve as (r: unknown) => void);
    });
  }

  /**
   * Opens an overlay entry: `onClosed` runs when the back button, a route below closing or a
   * route opened over it closes it. Returns its id, for `close` once it has closed by itself.
   */
  openOverlay(onClosed: () => void): number {
    return this.add('overlay', null, {}, () => onClosed());
  }

  private add(kind: RouteKind, content: RouteContent<unknown>, options: RouteOptions, resolve: (r: unknown) => void): number {
    const top = this.openRoutes.at(-1);
    const opener = top?.kind === 'overlay' ? top.opener : focusedOrLast();
    const route: LiveRoute = { id: this.nextId++, kind, content, options: { ...options }, open: true, opener, resolve };
    if (top?.kind === 'overlay') {
      // A menu's choice opened this route while the menu is still open: the menu closes and the
      // new route takes its history entry.
      top.open = false;
      this.routes.push(route);
      top.resolve(undefined);
    } else {
      this.routes.push(route);
      this.history.push(this.openRoutes.length);
    }
    this.changed();
    return route.id;
  }

  /** Closes an open route with a result; its history entry goes with it. */
  close(id: number, result?: unknown): void {
    const open = this.openRoutes;
    const index = open.findIndex((r) => r.id === id);
    if (index < 0) return;
    // Routes opened above it go too, so that the history keeps one entry per open route.
    const closing = open.slice(index);
    for (const r of closing.reverse()) {
      r.open = false;
      r.resolve(r.id === id ? result : undefined);
    }
    this.history.back(closing.length);
    this.changed();
  }

  /** Closes every page, sheet and dialog, leaving the first page (the gate) on top. */
  popToFirst(): void {
    const open = this.openRoutes;
    if (!open.length) return;
    for (const r of open.reverse()) {
      r.open = false;
      r.resolve(undefined);
    }
    this.history.back(open.length);
    this.changed();
  }

  /** Makes the back button leave an open route open, or close it again. */
  setBlockBack(id: number, block: boolean): void {
    const route = this.routes.find((r) => r.id === id && r.open);
    if (route) route.options = { ...route.options, blockBack: block };
  }

  /** Forgets a closed route once its closing animation has ended. */
  remove(id: number): void {
    const before = this.routes.length;
    this.routes = this.routes.filter((r) => r.id !== id || r.open);
    if (this.routes.length !== before) this.changed();
  }

  /** The user moved through the history to an entry of depth `depth`. */
  private onUserBack(depth: number): void {
    const open = this.openRoutes;
    let n = open.length;
    let changed = false;
    while (n > depth) {
      const top = open[n - 1];
      if (top.options.blockBack) break;
      top.open = false;
      top.resolve(undefined);
      changed = true;
      n--;
    }
    if (n > depth) {
      // A route that must stay: put its entries back.
      for (let d = depth + 1; d <= n; d++) this.history.push(d);
    } else if (depth > n) {
      // A move forward to entries of routes that are gone.
      this.history.back(depth - n);
    }
    if (changed) this.changed();
  }

  showSnack(message: ReactNode, durationMs: number): void {
    this.snacks.push({ id: this.nextId++, message, durationMs });
    this.changed();
  }

  dismissSnack(id: number): void {
    const before = this.snacks.length;
    this.snacks = this.snacks.filter((s) => s.id !== id);
    if (before !== this.snacks.length) this.changed();
  }

  /** Drops everything without answers or history moves (tests). */
  reset(): void {
    this.routes = [];
    this.snacks = [];
    this.openIds = '';
    this.shielded = false;
    clearTimeout(this.shieldTimer);
    this.changed();
  }
}

export const viewStack = new ViewStack();

/** Pushes a full page; resolves with the result it closes with (undefined after back). */
export function pushPage<T = void>(content: RouteContent<T>, options?: RouteOptions): Promise<T | undefined> {
  return viewStack.open('page', content, options);
}

/** Opens a modal bottom sheet; resolves when it closes. */
export function showSheet<T = void>(content: RouteContent<T>, options?: RouteOptions): Promise<T | undefined> {
  return viewStack.open('sheet', content, options);
}

/** Opens a dialog; resolves with its answer, or undefined when dismissed. */
export function showDialog<T = void>(content: RouteContent<T>, options?: RouteOptions): Promise<T | undefined> {
  return viewStack.open('dialog', content, options);
}

/**
 * Opens an overlay entry for a menu drawn by its own view; `onClosed` runs when something else
 * closes it (the back button, the route below closing, a route opened over it). Returns the
 * function that drops it when the menu closes by itself.
 */
export function openOverlay(onClosed: () => void): () => void {
  let done = false;
  const id = viewStack.openOverlay(() => {
    if (!done) {
      done = true;
      onClosed();
    }
  });
  return () => {
    if (done) return;
    done = true;
    viewStack.close(id);
  };
}

/** Closes every page, sheet and dialog above the first page. */
export function popToFirst(): void {
  viewStack.popToFirst();
}

/** Shows a snack bar at the bottom of the screen (one at a time, in order); 4 s by default. */
export function showSnackBar(message: ReactNode, { durationMs = 4000 }: { durationMs?: number } = {}): void {
  viewStack.showSnack(message, durationMs);
}

/** Forgets every route and snack bar without answering them; for tests. */
export function resetViewStack(): void {
  viewStack.reset();
}
