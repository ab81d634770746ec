// What the benchmark watches inside every page of its browser, installed before the page's own
// scripts: the main thread's long tasks, every statement the page sends to a database worker and
// when its answer came, the taps, the last change of what the tab panels show, and the paint after it.

export interface PostedStatement {
  t: number;
  id: number;
  op: string;
  sql?: string;
  params?: unknown[];
  statements?: { sql: string; params?: unknown[] }[];
}

export interface PageProbe {
  longTasks: { start: number; duration: number }[];
  posts: PostedStatement[];
  /** Answer times by request id. */
  replies: Record<number, number>;
  pending: number;
  lastReply: number;
  /** Time of the last tap (click) on the page. */
  lastTap: number;
  /** Time of the last change inside a tab panel, and what changed. */
  lastPanelChange: number;
  lastPanelChangeWhat: string;
  /** When the frame after the last change inside a tab panel had been painted. */
  lastPanelPaint: number;
  watchPanels: () => number;
}

declare global {
  interface Window {
    benchProbe: PageProbe;
  }
}

/** The init script (runs in the page before anything else). */
export function installPageProbe(): void {
  const probe: PageProbe = {
    longTasks: [],
    posts: [],
    replies: {},
    pending: 0,
    lastReply: 0,
    lastTap: 0,
    lastPanelChange: 0,
    lastPanelChangeWhat: '',
    lastPanelPaint: 0,
    watchPanels: () => {
      const panels = [...document.querySelectorAll('[role="tabpanel"]')];
      // Touch ripples and the marks that make the tabs inert under a sheet are not figures.
      const shown = (r: MutationRecord) =>
        !(r.type === 'attributes' && (r.attributeName === 'inert' || r.attributeName === 'aria-hidden')) &&
        !(r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.MuiTouchRipple-root');
      const describe = (r: MutationRecord) => {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const named = el?.closest('[data-testid]')?.getAttribute('data-testid');
        return `${r.type}${r.attributeName ? ` ${r.attributeName}` : ''} in ${el?.tagName.toLowerCase() ?? '?'}${named ? ` of ${named}` : ''}`;
      };
      const observer = new MutationObserver((records) => {
        const figures = records.filter(shown);
        if (!figures.length) return;
        probe.lastPanelChange = performance.now();
        probe.lastPanelChangeWhat = describe(figures[figures.length - 1]);
        // A task posted from the next frame's callbacks runs once that frame has been painted.
        requestAnimationFrame(() => {
          const painted = new MessageChannel();
          painted.port1.onmessage = () => (probe.lastPanelPaint = performance.now());
          painted.port2.postMessage(null);
        });
      });
      for (const p of panels) observer.observe(p, { subtree: true, childList: true, characterData: true, attributes: true });
      return panels.length;
    },
  };
  window.benchProbe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
  document.addEventListener('click', () => (probe.lastTap = performance.now()), true);
  const listening = new WeakSet<Worker>();
  const waiting = new Set<number>();
  const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
    const m = message as Partial<PostedStatement> | null;
    if (m && typeof m === 'object' && typeof m.id === 'number' && typeof m.op === 'string' && ['all', 'run', 'batch', 'exec'].includes(m.op)) {
      probe.posts.push({ t: performance.now(), id: m.id, op: m.op, sql: m.sql, params: m.params, statements: m.statements });
      probe.pending++;
      waiting.add(m.id);
      if (!listening.has(this)) {
        listening.add(this);
        this.addEventListener('message', (ev: MessageEvent<{ id?: number }>) => {
          const id = ev.data?.id;
          if (typeof id !== 'number' || !waiting.delete(id)) return;
          probe.lastReply = performance.now();
          probe.replies[id] = probe.lastReply;
          probe.pending--;
        });
      }
    }
    return post.call(this, message, options);
  } as typeof Worker.prototype.postMessage;
}
