import { startTransition, useEffect, useState } from 'react';

/** Runs `task` once the next frame has been painted; the returned function cancels it. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the paint; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Which of `count` tabs are mounted: the selected one at once, the others one at a time, each
 * after the frame before it has been painted, so that the first frame shows the selected tab
 * without waiting for the rest. A tab that is selected before its turn mounts at once; a mounted
 * tab stays mounted.
 */
export function useStagedTabs(selected: number, count: number): ReadonlySet<number> {
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const shown = mounted.has(selected) ? mounted : new Set([...mounted, selected]);
  if (shown !== mounted) setMounted(shown);

  const next = Array.from({ length: count }, (_, i) => i).find((i) => !shown.has(i));
  useEffect(() => {
    if (next === undefined) return;
    return afterNextPaint(() => startTransition(() => setMounted((m) => new Set([...m, next]))));
  }, [next]);
  return shown;
}
