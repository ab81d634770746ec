/*
 * Drives the view stack from outside, as a user would: views are opened through the navigator's
 * functions, then closed by taps, keys or the back button. Most tests follow one view along three
 * tracks that end at different moments: the promise it answers with, its entry in the browser
 * history (`depth()`) and what is still drawn. That is why the promise, the depth and the DOM are
 * awaited separately. Tests that render no host of their own depend on the setup of
 * `viewStackTests()`; those that need another tree call `cleanup()` first. State changes run
 * inside `act`, so React has drawn them before the next check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { depth, pressBack, viewStackTests } from './history_testing';
import { DOUBLE_TAP_MS, popToFirst, pushPage, showDialog, showSheet, showSnackBar } from './navigator';
import { TestFrame, tapOutside } from './test_frame';
import { UnderPages } from './under_pages';
import { useTapGuard } from './tap_guard';
import { nameByFirstHeading, useRoute } from './view_host';

/**
 * Closes whichever route it is drawn in, found through `useRoute`, so the same button serves
 * pages, sheets and dialogs.
 */
function CloseButton({ result }: { result: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route.close(result)}>listo</button>;
}

// Has to run before the tests below: they open views without rendering a host, and rely on what is
// registered here.
viewStackTests();

describe('sheets and dialogs', () => {
  test('a sheet answers with the result it closes with, and its history entry goes with it', async () => {
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showSheet<string>(<CloseButton result="hecho" />);
    });
    expect(depth()).toBe(1);
    fireEvent.click(await screen.findByRole('button', { name: 'listo' }));
    await expect(answer!).resolves.toBe('hecho');
    // The answer arrives before the history has moved, so the depth is polled rather than read at
    // once.
    await waitFor(() => expect(depth()).toBe(0));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'listo' })).toBeNull());
  });

  test('the back button closes the top sheet only, without an answer', async () => {
    let lower: Promise<unknown>;
    let upper: Promise<unknown>;
    act(() => {
      lower = showSheet(<p>abajo</p>);
    });
    act(() => {
      upper = showSheet(<p>arriba</p>);
    });
    expect(depth()).toBe(2);
    await pressBack();
    await expect(upper!).resolves.toBeUndefined();
    expect(depth()).toBe(1);
    await waitFor(() => expect(screen.queryByText('arriba')).toBeNull());
    expect(screen.getByText('abajo')).toBeTruthy();
    // A pending promise cannot be asserted on directly, so a flag records whether it settled. If
    // `lower` had already resolved, its callback would be queued ahead of the continuation of the
    // `await` below, and the flag would be true by the time it is read.
    let lowerDone = false;
    void lower!.then(() => (lowerDone = true));
    await Promise.resolve();
    expect(lowerDone).toBe(false);
  });

  test('a dialog that must be answered stays through the back button and a tap outside', async () => {
    let answer: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <button onClick={() => close('sí')}>responder</button>, { dismissible: false, blockBack: true });
    });
    await pressBack();
    // The entry is put back, so that a second back press is caught too.
    await waitFor(() => expect(depth()).toBe(1));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Sent to the dialog element itself, from where the key bubbles to the handlers around it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('button', { name: 'responder' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'responder' }));
    // A promise settles only once, so getting 'sí' also proves that the back press, the backdrop
    // tap and Escape had not already settled it with undefined.
    await expect(answer!).resolves.toBe('sí');
  });

  test('a tap outside a dismissible dialog closes it without an answer', async () => {
    let answer: Promise<unknown>;
    act(() => {
      answer = showDialog(<p>pregunta</p>);
    });
    await screen.findByText('pregunta');
    await tapOutside();
    await expect(answer!).resolves.toBeUndefined();
    await waitFor(() => expect(depth()).toBe(0));
  });

  test.each([
    ['a dialog', (c: React.ReactNode) => showDialog(c)],
    ['a sheet', (c: React.ReactNode) => showSheet(c)],
  ])('%s stays through a tap outside while it comes in: the second tap of a double tap', async (_, open) => {
    act(() => {
      void open(<p>pregunta</p>);
    });
    await screen.findByText('pregunta');
    // Tapped as soon as the text is drawn, without the 300 ms that `tapOutside` waits; that
    // missing wait is the whole difference from the test above.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Leaves time for a wrongly accepted tap to take effect, so that the checks below do not pass
    // merely because they ran too soon.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByText('pregunta')).toBeTruthy();
    expect(depth()).toBe(1);
  });

  // The last column says whether there is a backdrop to tap; for the bare sheet that step is
  // skipped.
  test.each([
    ['a dialog', (c: React.ReactNode) => showDialog<string>(c), true],
    ['a sheet', (c: React.ReactNode) => showSheet<string>(c), true],
    ['a bare sheet', (c: React.ReactNode) => showSheet<string>(c, { bare: true }), false],
  ])('while a write that %s started runs, its other buttons, a tap outside and Escape do nothing', async (_, open, hasBackdrop) => {
    let finish!: () => void;
    // `finish` gets its value only when the guard calls `write`, so it must not be called before
    // 'guardar' has been tapped. Until then and after, the write stays open for as long as the
    // test wants.
    const write = () => new Promise<void>((resolve) => (finish = resolve));
    function Held() {
      const route = useRoute<string>();
      const guard = useTapGuard();
      return (
        <>
          <button onClick={() => void guard.run(write)}>guardar</button>
          <button onClick={() => route.close('cancelado')}>cancelar</button>
        </>
      );
    }
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = open(<Held />);
    });
    const answered = vi.fn();
    void answer.then(answered);
    // Well after it came in, so that a tap outside would close it.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The guard takes hold within this click, before its first await, so the taps that follow are
    // already held back. They come well before `BUSY_LOOK_MS` (100) has passed, which shows that
    // the hold does not wait for the busy look.
    fireEvent.click(screen.getByRole('button', { name: 'guardar' }));
    fireEvent.click(screen.getByRole('button', { name: 'cancelar' }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'cancelar' }), { key: 'Escape' });
    if (hasBackdrop) fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(answered).not.toHaveBeenCalled();
    expect(depth()).toBe(1);
    // The async form of `act` lets the promises behind the write unwind, so the hold is released
    // before 'cancelar' is tapped again.
    await act(async () => finish());
    fireEvent.click(screen.getByRole('button', { name: 'cancelar' }));
    await expect(answer).resolves.toBe('cancelado');
  });

  test('closing one route and opening the next at once keeps one history entry per open route', async () => {
    let first: Promise<unknown>;
    act(() => {
      first = showSheet((close) => <button onClick={() => close('a')}>uno</button>);
    });
    // Listens before the sheet closes, since the move that closing starts could otherwise be over
    // before anyone listens.
    const moved = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    // Both happen in one `act`, so the dialog is asked for while the sheet's history move is still
    // pending.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'uno' }));
      void showDialog(<p>dos</p>);
    });
    await expect(first!).resolves.toBe('a');
    // The sheet's entry is dropped first; the dialog's entry follows once that move is done.
    await act(() => moved);
    await waitFor(() => expect(depth()).toBe(1));
    // The base entry plus the dialog's. Going back over the sheet's entry leaves it as a forward
    // entry, and pushing the dialog's entry then replaces it; pushing before the move was done
    // would have left 3.
    expect(history.length).toBe(2);
    // The back button now closes the dialog that is open, not something already gone.
    await pressBack();
    await waitFor(() => expect(screen.queryByText('dos')).toBeNull());
    expect(depth()).toBe(0);
  });
});

describe('pages', () => {
  test('pages stack over each other; popToFirst closes every page, sheet and dialog', async () => {
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(pushPage(<p>página 1</p>));
      results.push(pushPage(<p>página 2</p>));
      results.push(showSheet(<p>hoja</p>));
    });
    expect(depth()).toBe(3);
    expect(screen.getByText('página 2')).toBeTruthy();
    act(() => popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(depth()).toBe(0));
    await waitFor(() => expect(screen.queryByText('página 1')).toBeNull());
  });

  test('while a page is open what lies beneath is inert and hidden, the focus moves into the page, and it returns to the opener on close', async () => {
    // With `next` the page offers a button that opens another `Page` of that title; without it the
    // page is the end of the chain.
    function Page({ title, next }: { title: string; next?: string }) {
      const route = useRoute();
      return (
        <>
          <button onClick={() => route.close()}>Atrás</button>
          <h1>{title}</h1>
          {next ? <button onClick={() => void pushPage(<Page title={next} />)}>{`Abrir ${next}`}</button> : null}
        </>
      );
    }
    // What lies beneath is drawn with the host, as the app draws them.
    cleanup();
    render(
      <TestFrame>
        <UnderPages>
          <button onClick={() => void pushPage(<Page title="Lista" next="Detalle" />)}>Abrir Lista</button>
        </UnderPages>
      </TestFrame>,
    );
    const opener = screen.getByRole('button', { name: 'Abrir Lista' });
    const beneath = opener.parentElement!;
    // `fireEvent.click` does not move the focus as a real click does, so the opener is focused by
    // hand; otherwise there would be nothing to return the focus to.
    opener.focus();
    fireEvent.click(opener);
    const list = await screen.findByRole('main', { name: 'Lista' });
    await waitFor(() => expect(document.activeElement).toBe(list));
    expect([beneath.hasAttribute('inert'), beneath.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // Role queries skip what is hidden from assistive technology, so this is null although the
    // button is still in the document.
    expect(screen.queryByRole('button', { name: 'Abrir Lista' })).toBeNull();

    // A page over a page: the lower one is covered in turn.
    const listOpener = screen.getByRole('button', { name: 'Abrir Detalle' });
    listOpener.focus();
    fireEvent.click(listOpener);
    const detail = await screen.findByRole('main', { name: 'Detalle' });
    await waitFor(() => expect(document.activeElement).toBe(detail));
    expect([list.hasAttribute('inert'), list.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(screen.getAllByRole('main')).toEqual([detail]);

    fireEvent.click(within(detail).getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(document.activeElement).toBe(listOpener));
    expect([list.hasAttribute('inert'), list.hasAttribute('aria-hidden')]).toEqual([false, false]);
    // Scoped to the list, because the detail page has a button of the same name and may still be
    // drawn while it leaves.
    fireEvent.click(within(list).getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect([beneath.hasAttribute('inert'), beneath.hasAttribute('aria-hidden')]).toEqual([false, false]);
  });

  test('the back button closes the top page and the page below stays', async () => {
    let top: Promise<unknown>;
    act(() => {
      void pushPage(<p>lista</p>);
      top = pushPage(<p>detalle</p>);
    });
    await pressBack();
    await expect(top!).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('detalle')).toBeNull());
    expect(screen.getByText('lista')).toBeTruthy();
  });
});

describe('names', () => {
  test('a sheet and a dialog are named by their visible title, also one that shows once loaded', async () => {
    // Shows its heading only after 10 ms, so the sheet has no title when it is first drawn and
    // must pick up its name later.
    function Loading() {
      const [ready, setReady] = useState(false);
      useEffect(() => {
        const t = setTimeout(() => setReady(true), 10);
        return () => clearTimeout(t);
      }, []);
      return ready ? <h2>Aportar a Acciones</h2> : <p>Cargando</p>;
    }
    act(() => {
      void showSheet(<Loading />);
    });
    expect(await screen.findByRole('dialog', { name: 'Aportar a Acciones' })).toBeTruthy();
    act(() => {
      void showDialog(
        <>
          <h2>¿Borrar?</h2>
          <h3>Detalle</h3>
        </>,
      );
    });
    expect(await screen.findByRole('dialog', { name: '¿Borrar?' })).toBeTruthy();
  });

  // The rows give the order of precedence: a label of its own or a labelling element that exists
  // wins over the headings, a reference to a missing id counts as none, and without a heading the
  // name is empty.
  test.each([
    { what: 'a first heading', html: '<p>x</p><h2>Título</h2><h3>Otro</h3>', name: 'Título' },
    { what: 'a label of its own', html: '<h2>Título</h2>', label: 'Propio', name: 'Propio' },
    { what: 'a labelling element of its own', html: '<span id="own">Propio</span><h2>Título</h2>', labelledBy: 'own', name: 'Propio' },
    { what: 'a labelling element that is missing', html: '<h2>Título</h2>', labelledBy: 'gone', name: 'Título' },
    { what: 'no heading', html: '<p>Texto</p>', name: '' },
  ])('named by $what', ({ html, label, labelledBy, name }) => {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    if (label) el.setAttribute('aria-label', label);
    if (labelledBy) el.setAttribute('aria-labelledby', labelledBy);
    el.innerHTML = html;
    // The element must be in the document: `aria-labelledby` is resolved by id there, and `screen`
    // searches the body.
    document.body.append(el);
    try {
      nameByFirstHeading(el);
      expect(screen.getByRole('dialog', { name }).isSameNode(el)).toBe(true);
    } finally {
      el.remove();
    }
  });

  test('a title that goes takes the name with it', () => {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    el.innerHTML = '<h2>Título</h2>';
    document.body.append(el);
    try {
      nameByFirstHeading(el);
      // Removes the heading that the first call pointed to. The second call must recognise the
      // leftover reference and drop it, rather than keep it as a label of the element's own.
      el.innerHTML = '<p>Sin título</p>';
      nameByFirstHeading(el);
      expect(el.hasAttribute('aria-labelledby')).toBe(false);
    } finally {
      el.remove();
    }
  });
});

test('after a reload that kept entries of closed routes, the history returns to the base entry once, also when the host mounts twice', async () => {
  cleanup();
  // The fillers give a move that goes too far somewhere to land. From the entry of depth 2, one
  // `go(-2)` reaches the base entry; a second one, from the host mounting twice, would go on to
  // filler 1.
  history.pushState({ filler: 1 }, '');
  history.pushState({ filler: 2 }, '');
  history.pushState({ base: true }, '');
  history.pushState({ ovandiViewDepth: 1 }, '');
  history.pushState({ ovandiViewDepth: 2 }, '');
  // A browser counts each move from the entry the one before it reached; record the moves asked for.
  const go = vi.spyOn(history, 'go');
  const moved = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  render(
    <StrictMode>
      <TestFrame />
    </StrictMode>,
  );
  await act(() => moved);
  // Gives a second, unwanted move time to be asked for and carried out before the calls are
  // counted.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(go.mock.calls).toEqual([[-2]]);
  expect(history.state).toEqual({ base: true });
  go.mockRestore();
});

test('a host attached again while a sheet is open keeps the sheet\'s entry', async () => {
  let answer: Promise<string | undefined>;
  act(() => {
    answer = showSheet<string>(<CloseButton result="hecho" />);
  });
  expect(depth()).toBe(1);
  const go = vi.spyOn(history, 'go');
  // A second host mounting twice, as development mode does, while the sheet is open.
  const second = render(
    <StrictMode>
      <TestFrame />
    </StrictMode>,
  );
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(go).not.toHaveBeenCalled();
  expect(depth()).toBe(1);
  // Both hosts draw the open sheet, so the button is found twice; either would close the same
  // route.
  fireEvent.click((await screen.findAllByRole('button', { name: 'listo' }))[0]);
  await expect(answer!).resolves.toBe('hecho');
  await waitFor(() => expect(depth()).toBe(0));
  // One step back in total, even though two hosts were attached when the sheet closed.
  expect(go.mock.calls).toEqual([[-1]]);
  go.mockRestore();
  second.unmount();
});

test.each([
  ['a page', pushPage],
  ['a sheet', showSheet],
  ['a bare sheet', (c: React.ReactNode) => showSheet(c, { bare: true })],
  ['a dialog', showDialog],
] as const)('%s on its way out takes no more taps', async (_, open) => {
  act(() => {
    void open(<CloseButton result="hecho" />);
  });
  const button = await screen.findByRole('button', { name: 'listo' });
  // Checked before the tap too, so that the inert ancestor found afterwards can only come from
  // closing.
  expect(button.closest('[inert]')).toBeNull();
  fireEvent.click(button);
  // Still drawn while it slides or fades away, but out of reach.
  expect(button.isConnected).toBe(true);
  expect(button.closest('[inert]')).not.toBeNull();
  await waitFor(() => expect(button.isConnected).toBe(false));
});

test('for as long as a double tap lasts after a sheet opens or closes, taps are swallowed by a cover over everything', async () => {
  // The second tap of a slow double tap.
  const SECOND_TAP_MS = 400;
  vi.useFakeTimers();
  const tapped = vi.fn();
  // Hears any click that bubbles up to the body, so its silence shows that the cover stops the tap
  // instead of merely lying on top.
  document.body.addEventListener('click', tapped);
  try {
    const shield = () => screen.queryByTestId('tap-shield');
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Lets a cover left by an earlier opening or closing run out, so the test starts without one.
    await wait(DOUBLE_TAP_MS);
    expect(shield()).toBeNull();
    act(() => {
      void showSheet(<CloseButton result="hecho" />);
    });
    expect(shield()).not.toBeNull();
    await wait(SECOND_TAP_MS);
    fireEvent.click(shield()!);
    expect(tapped).not.toHaveBeenCalled();
    // 400 ms have passed already, so this waits just the rest and lands on `DOUBLE_TAP_MS` counted
    // from the opening.
    await wait(DOUBLE_TAP_MS - SECOND_TAP_MS);
    expect(shield()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'listo' }));
    // The sheet's button came from a tap: the next one lands on the cover, not on what lay under it.
    await wait(SECOND_TAP_MS);
    expect(shield()).not.toBeNull();
    await wait(DOUBLE_TAP_MS - SECOND_TAP_MS);
    expect(shield()).toBeNull();
  } finally {
    // Runs on failure as well; a listener or fake clock left behind would disturb the tests that
    // follow.
    document.body.removeEventListener('click', tapped);
    vi.useRealTimers();
  }
});

test('snack bars show one at a time, in order, and leave after their time', async () => {
  act(() => {
    showSnackBar('primero', { durationMs: 60 });
    showSnackBar('segundo', { durationMs: 60 });
  });
  expect(screen.getByText('primero')).toBeTruthy();
  expect(screen.queryByText('segundo')).toBeNull();
  // Allows more than the default wait, as the second bar has to sit out the first one's time and
  // its leaving.
  await screen.findByText('segundo', {}, { timeout: 2000 });
  expect(screen.queryByText('primero')).toBeNull();
  await waitFor(() => expect(screen.queryByText('segundo')).toBeNull(), { timeout: 2000 });
});
