// A layout check run inside the page: what a narrow phone shows must fit. Self-contained, since
// it is sent to the page as the text of one function.

/**
 * The layout faults of what the page shows, each as a short text:
 * - an element or a line of text running past the viewport's left or right edge, or past an
 *   ancestor that clips it (text cut with an ellipsis is allowed, unless it holds an amount);
 * - two in-flow sibling elements overlapping each other;
 * - an amount (a currency sign or code and its digits) broken over two lines, or cut;
 * - with `smallestFigurePx`, an amount on the page or sheet on top drawn smaller than that (a
 *   figure goes to its own line before it shrinks so far).
 * Content inside a container that scrolls sideways is left out (it is meant to run on), and so is
 * what is drawn fully transparent or in a box of a pixel.
 */
export function layoutFaults({ smallestFigurePx = 0 }: { smallestFigurePx?: number } = {}): string[] {
  const width = document.documentElement.clientWidth;
  const faults = new Set<string>();
  const AMOUNT = /(?:[-+]\s?)?(?:\$|€|COP|EUR|USD)[\s\u00a0]?-?\d[\d.,]*/g;
  const hasAmount = (text: string) => new RegExp(AMOUNT.source).test(text);
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
    return `<${el.tagName.toLowerCase()}${id ? ` ${id}` : ''}> "${text}"`;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    // A box of a pixel or less is out of sight (a key kept for the keyboard).
    return r.width > 1 && r.height > 1 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  /** A row meant to scroll sideways: it scrolls sideways only. */
  const scrollsSideways = (el: Element) => {
    const cs = getComputedStyle(el);
    return scrolls(cs.overflowX) && el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth > el.clientWidth + 1;
  };
  const clips = (el: Element) => {
    const cs = getComputedStyle(el);
    return cs.overflowX !== 'visible';
  };
  /** The horizontal span an element's content must stay in, or null inside a sideways scroller. */
  const room = (el: Element): { left: number; right: number; ellipsis: boolean } | null => {
    let left = 0;
    let right = width;
    let ellipsis = false;
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      if (scrollsSideways(p)) return null;
      if (clips(p)) {
        const r = p.getBoundingClientRect();
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
        if (getComputedStyle(p).textOverflow === 'ellipsis') ellipsis = true;
      }
    }
    return { left, right, ellipsis };
  };
  const TOL = 1;
  const surfaces = document.querySelectorAll('[role="dialog"], main:not([inert])');
  const top = surfaces[surfaces.length - 1] ?? document.body;

  const elements = Array.from(document.body.querySelectorAll('*')).filter(
    (el) => !el.closest('svg') || el.tagName.toLowerCase() === 'svg',
  );
  for (const el of elements) {
    if (!shown(el)) continue;
    const span = room(el);
    if (span === null) continue;
    const r = el.getBoundingClientRect();
    const css = getComputedStyle(el);
    if (scrolls(css.overflowX) && el.scrollWidth > el.clientWidth + 1 && !scrollsSideways(el)) {
      faults.add(`scrolls sideways: ${name(el)}`);
    }
    const pos = getComputedStyle(el).position;
    if (pos !== 'fixed' && (r.left < span.left - TOL || r.right > span.right + TOL)) {
      faults.add(`runs out (${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(span.left)}..${Math.round(span.right)}): ${name(el)}`);
    }

    // Its own text: each run of text nodes, line by line.
    const own = getComputedStyle(el);
    const cut = clips(el) && el.scrollWidth > el.clientWidth + 1;
    let run: Text[] = [];
    const flush = () => {
      if (run.length === 0) return;
      const text = run.map((t) => t.data).join('');
      const nodes = run;
      run = [];
      if (text.trim() === '') return;
      const range = document.createRange();
      range.setStart(nodes[0], 0);
      range.setEnd(nodes[nodes.length - 1], nodes[nodes.length - 1].length);
      const ellipsis = own.textOverflow === 'ellipsis' || span.ellipsis;
      if (!cut && !span.ellipsis) {
        // Inside the viewport and the clipping boxes, and inside its own box unless it is inline.
        const box = own.display.startsWith('inline') ? null : el.getBoundingClientRect();
        const left = Math.max(span.left, box?.left ?? -Infinity);
        const right = Math.min(span.right, box?.right ?? Infinity);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width > 0 && (line.left < left - TOL || line.right > right + TOL)) {
            faults.add(`text runs out (${Math.round(line.left)}..${Math.round(line.right)} of ${Math.round(left)}..${Math.round(right)}): ${name(el)}`);
          }
        }
      }
      const hidden = cut || (span.ellipsis && range.getBoundingClientRect().right > span.right + TOL);
      if (hidden && hasAmount(text)) faults.add(`amount cut: ${name(el)}`);
      else if (hidden && !ellipsis) faults.add(`text cut without an ellipsis: ${name(el)}`);
      // Every amount on one line.
      const offsets: { node: Text; start: number }[] = [];
      let at = 0;
      for (const node of nodes) {
        offsets.push({ node, start: at });
        at += node.length;
      }
      const locate = (i: number) => {
        const o = [...offsets].reverse().find((x) => x.start <= i)!;
        return { node: o.node, offset: Math.min(i - o.start, o.node.length) };
      };
      const size = parseFloat(own.fontSize);
      if (size < smallestFigurePx && top.contains(el) && hasAmount(text)) faults.add(`amount drawn at ${size}px: ${name(el)}`);
      for (const m of text.matchAll(AMOUNT)) {
        const a = locate(m.index);
        const b = locate(m.index + m[0].length);
        const sub = document.createRange();
        sub.setStart(a.node, a.offset);
        sub.setEnd(b.node, b.offset);
        const tops = new Set(Array.from(sub.getClientRects()).filter((q) => q.width > 0).map((q) => Math.round(q.top / 4)));
        if (tops.size > 1) faults.add(`amount wraps: "${m[0]}" in ${name(el)}`);
      }
    };
    if (own.display !== 'contents') {
      for (const child of Array.from(el.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) run.push(child as Text);
        else flush();
      }
      flush();
    }

    // In-flow children must not overlap each other.
    const kids = Array.from(el.children).filter((k) => {
      if (!shown(k) || k.closest('svg')) return false;
      const p = getComputedStyle(k).position;
      return p === 'static' || p === 'relative';
    });
    const boxes = kids.map((k) => k.getBoundingClientRect());
    for (let i = 0; i < kids.length; i++) {
      for (let j = i + 1; j < kids.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 2 && h > 2) faults.add(`overlap: ${name(kids[i])} and ${name(kids[j])}`);
      }
    }
  }
  return [...faults];
}
