/*
 * Tests that a menu opened over a sheet holds its own history entry, so that back undoes one layer
 * at a time and no entry outlives its menu. The cases below open a sheet, then a menu in it, which
 * brings the depth to 2; they close the menu in different ways and compare both the screen and
 * `depth()` with what should be left. One sheet holds a select field, the other a plain menu tied
 * to `useBackCloses`.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { useBackCloses } from './back_closes';
import { showDialog, showSheet } from './navigator';
import { SelectField } from './select_field';
import { depth, pressBack, viewStackTests } from './history_testing';
import { useRoute } from './view_host';


/** Waits until the history has settled at `d` and stays there. */
async function settlesAt(d: number) {
  // History moves finish asynchronously, so a depth that is right once may still change. The 30 ms
  // pause, inside `act` so that React applies late updates, gives a stray move time to show before
  // the second check.
  await waitFor(() => expect(depth()).toBe(d));
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(depth()).toBe(d);
}

/** A sheet with a drop-down; "Guardar" closes the sheet, and so does choosing "Cerrar". */
function FieldSheet() {
  const route = useRoute();
  const [value, setValue] = useState('a');
  // Unmounts the field alone, while the sheet around it stays open.
  const [shown, setShown] = useState(true);
  return (
    <div>
      <p>hoja</p>
      {shown ? (
        <SelectField
          label="Tipo"
          value={value}
          onChange={(e) => {
            setValue(e.target.value);
            // The route is closed from within the change handler, so the sheet and the menu leave
            // on the same click.
            if (e.target.value === 'x') route.close();
          }}
        >
          <MenuItem value="a">Gasto</MenuItem>
          <MenuItem value="b">Ingreso</MenuItem>
          <MenuItem value="x">Cerrar</MenuItem>
        </SelectField>
      ) : null}
      <span data-testid="value">{value}</span>
      <button onClick={() => route.close()}>Guardar</button>
      <button onClick={() => setShown(false)}>Ocultar</button>
    </div>
  );
}

/**
 * The query answers null instead of throwing, so it can also be used to wait for the menu to go.
 */
const menuShown = () => screen.queryByRole('listbox') !== null;

async function openSheetWithMenu() {
  // `void` keeps the callback from returning a promise, so `act` stays synchronous.
  act(() => void showSheet(<FieldSheet />));
  // The Material UI select opens on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Tipo' }));
  await screen.findByRole('listbox');
  // One entry for the sheet and one for the menu.
  expect(depth()).toBe(2);
}

viewStackTests();

describe('a drop-down in a sheet', () => {
  test('back closes only the menu; the next back closes the sheet', async () => {
    await openSheetWithMenu();
    await pressBack();
    await waitFor(() => expect(menuShown()).toBe(false));
    expect(screen.getByText('hoja')).toBeTruthy();
    expect(depth()).toBe(1);
    await pressBack();
    await waitFor(() => expect(screen.queryByText('hoja')).toBeNull());
    expect(depth()).toBe(0);
  });

  // In these three cases the menu closes without the back button, so its entry has to be taken
  // back from the history: 2 goes down to 1, and the single back that follows must reach the
  // sheet.
  test.each([
    ['a choice', () => fireEvent.click(within(screen.getByRole('listbox')).getByText('Ingreso'))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiMenu-root .MuiBackdrop-root')!)],
  ])('%s closes the menu and drops its entry; a later back closes the sheet', async (_, closeMenu) => {
    await openSheetWithMenu();
    act(closeMenu);
    await waitFor(() => expect(menuShown()).toBe(false));
    await settlesAt(1);
    expect(screen.getByText('hoja')).toBeTruthy();
    await pressBack();
    await waitFor(() => expect(screen.queryByText('hoja')).toBeNull());
    expect(depth()).toBe(0);
  });

  test.each([
    ['a save right after a choice', () => {
      fireEvent.click(within(screen.getByRole('listbox')).getByText('Ingreso'));
      // An open menu marks the rest of the page as hidden from assistive technology, and role
      // queries skip such elements unless `hidden` is true.
      fireEvent.click(screen.getByRole('button', { name: 'Guardar', hidden: true }));
    }],
    ['a choice that closes the sheet itself', () => fireEvent.click(within(screen.getByRole('listbox')).getByText('Cerrar'))],
  ])('%s leaves no stray history entry', async (_, run) => {
    await openSheetWithMenu();
    // Both clicks of the first case run in one `act` with nothing awaited between them, so the
    // sheet is told to close before the menu has settled.
    act(run);
    await waitFor(() => expect(screen.queryByText('hoja')).toBeNull());
    // Both entries have to go, from 2 to 0; one left behind would make a later back press do
    // nothing visible.
    await settlesAt(0);
    // The next sheet's entry is the only one again: back closes it and nothing more is left.
    act(() => void showSheet(<p>otra</p>));
    await settlesAt(1);
    await pressBack();
    await waitFor(() => expect(screen.queryByText('otra')).toBeNull());
    await settlesAt(0);
  });

  test('the field leaving while its menu is open drops its entry', async () => {
    await openSheetWithMenu();
    // The field goes without its menu being closed first, so the entry must be dropped on unmount.
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar', hidden: true }));
    await settlesAt(1);
    expect(screen.getByText('hoja')).toBeTruthy();
  });
});

/**
 * The anchor element doubles as the open state: null means closed.
 */
function OptionsMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(anchor !== null, () => setAnchor(null));
  return (
    <>
      <button onClick={(e) => setAnchor(e.currentTarget)}>Opciones</button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The state change is only queued here, so `showDialog` runs while the menu still
            // holds its entry; the hook's cleanup comes after the next render. That order is what
            // this menu puts to the test.
            setAnchor(null);
            void showDialog(<p>pregunta</p>);
          }}
        >
          Editar
        </MenuItem>
      </Menu>
    </>
  );
}

test('a menu choice that opens a dialog at once: the dialog takes the menu entry, back closes the dialog, then the sheet', async () => {
  act(() => void showSheet(<OptionsMenu />));
  fireEvent.click(await screen.findByRole('button', { name: 'Opciones' }));
  await screen.findByRole('menu');
  expect(depth()).toBe(2);
  fireEvent.click(screen.getByRole('menuitem', { name: 'Editar' }));
  await screen.findByText('pregunta');
  // The sheet and the dialog: 3 would mean that the menu's entry stayed, 1 that dropping it took
  // the dialog's entry along.
  await settlesAt(2);
  await pressBack();
  await waitFor(() => expect(screen.queryByText('pregunta')).toBeNull());
  expect(screen.queryByRole('menu')).toBeNull();
  expect(screen.getByRole('button', { name: 'Opciones', hidden: true })).toBeTruthy();
  expect(depth()).toBe(1);
  await pressBack();
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Opciones', hidden: true })).toBeNull());
});
