/*
 * Renders buttons in the test frame and reads their computed style, text and accessibility
 * attributes. The first test covers the two states that block a press, the second the way from
 * busy back to idle on the same mounted button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { BUSY_OPACITY, BusyButton, DISABLED_OPACITY, FilledButton } from './buttons';
import { TestFrame } from './test_frame';

afterEach(cleanup);

/**
 * Written as `rgb()` because computed styles come back in that form and are compared as text. The
 * hover fill differs from `bg`, so it would show if it were applied to a blocked button.
 */
const colors = { bg: 'rgb(231, 234, 240)', fg: 'rgb(11, 15, 20)', hoverBg: 'rgb(255, 255, 255)' };

test.each([
  ['busy', { busy: true }, BUSY_OPACITY, true],
  ['disabled', { disabled: true }, DISABLED_OPACITY, false],
])('a %s button keeps its label and its own colours, faded', (_, state, opacity, spinner) => {
  render(
    <TestFrame>
      <BusyButton variant="contained" colors={colors} {...state}>
        Entrar
      </BusyButton>
    </TestFrame>,
  );
  // A pattern rather than the exact name, since the progress indicator inside the button carries a
  // label of its own.
  const button = screen.getByRole('button', { name: /Entrar/ }) as HTMLButtonElement;
  expect(button.disabled).toBe(true);
  expect(button.textContent).toContain('Entrar');
  const style = getComputedStyle(button);
  // The theme's disabled colours (pale text on a pale fill) would make the label unreadable.
  expect([style.color, style.backgroundColor, Number(style.opacity)]).toEqual([colors.fg, colors.bg, opacity]);
  // When not busy the attribute is absent, not "false".
  expect(button.getAttribute('aria-busy')).toBe(spinner ? 'true' : null);
  expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
});

test('a busy button shows its busy label and its icon gives way to the progress indicator; done, it is back', () => {
  const icon = <span data-testid="icon" />;
  const { rerender } = render(
    <TestFrame>
      <FilledButton busy busyLabel="Procesando..." startIcon={icon}>
        Subir
      </FilledButton>
    </TestFrame>,
  );
  expect(screen.getByRole('button').textContent).toBe('Procesando...');
  expect(screen.queryByTestId('icon')).toBeNull();
  // Rerendering without `busy` updates the mounted button, so the label and icon must return from
  // the props alone.
  rerender(
    <TestFrame>
      <FilledButton busyLabel="Procesando..." startIcon={icon}>
        Subir
      </FilledButton>
    </TestFrame>,
  );
  const button = screen.getByRole('button') as HTMLButtonElement;
  expect([button.textContent, button.disabled]).toEqual(['Subir', false]);
  expect(screen.getByTestId('icon')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
