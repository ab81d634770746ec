// Component tests of the view stack: the history depth it keeps, the back button, and a frame
// that starts each test on the base entry.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetViewStack } from './navigator';
import { TestFrame } from './test_frame';

/** How many entries of open routes the history holds above the base entry. */
export const depth = () => (history.state as { ovandiViewDepth?: number } | null)?.ovandiViewDepth ?? 0;

/** Presses the browser's back button and waits for the app to see it. */
export async function pressBack() {
  await act(async () => {
    history.back();
    await new Promise((r) => window.addEventListener('popstate', () => r(undefined), { once: true }));
  });
}

/** Draws the view host before each test; after it, forgets every route and returns to the base entry. */
export function viewStackTests() {
  beforeEach(() => {
    render(<TestFrame />);
  });
  afterEach(async () => {
    cleanup();
    resetViewStack();
    while (depth() > 0) await pressBack();
  });
}
