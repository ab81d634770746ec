/*
 * Renders the card in the test frame and compares its computed style with the values expected for
 * glass and opaque cards in the dark theme and for glass in the light one. The light row also
 * overrides radius and padding, so the other two cover the defaults.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppCard } from './app_card';
import { TestFrame } from './test_frame';

afterEach(cleanup);

function cardStyle(props: Parameters<typeof AppCard>[0], light = false) {
  render(
    <TestFrame light={light}>
      <AppCard {...props}>
        <span>contenido</span>
      </AppCard>
    </TestFrame>,
  );
  // Takes the text's direct parent as the card, so an extra wrapper around the children would make
  // these checks read the wrong element.
  return getComputedStyle(screen.getByText('contenido').parentElement!);
}

test.each([
  ['glass, dark', {}, false, { blur: 'blur(14px)', fill: 'rgba(17, 19, 24, 0.72)', border: '0.1', shadow: '0.35', radius: '22px', padding: '16px' }],
  ['opaque, dark', { glass: false }, false, { blur: 'none', fill: 'rgb(17, 19, 24)', border: '0.08', shadow: '0.25', radius: '22px', padding: '16px' }],
  ['glass, light', { radius: 12, padding: 8 }, true, { blur: 'blur(14px)', fill: '0.78)', border: '0.1', shadow: '0.12', radius: '12px', padding: '8px' }],
])('%s', (_name, props, light, want) => {
  const s = cardStyle(props, light);
  // An empty computed value counts as no blur.
  expect(s.backdropFilter || 'none').toBe(want.blur);
  // The light row gives only the end of the colour, its opacity, hence the suffix match.
  expect(s.backgroundColor.endsWith(want.fill) || s.backgroundColor === want.fill).toBe(true);
  expect(s.borderTopWidth).toBe('1px');
  expect(s.borderTopColor).toContain(`, ${want.border})`);
  expect(s.boxShadow).toContain(`, ${want.shadow})`);
  expect(s.borderRadius).toBe(want.radius);
  expect(s.padding).toBe(want.padding);
});
