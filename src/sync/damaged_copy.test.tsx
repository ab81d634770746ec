/*
 * Runs the start-up actions for a damaged database file and the ownership rule for the file set
 * aside against fake files and real localStorage markers. The markers decide which owner is passed
 * to `setAside` and whether a download is offered, so a test writes them before it renders or
 * asks. The rendered tests follow one path: click, confirm dialog, `setAside`, then restart, or a
 * snack bar on failure.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SetAsideReport } from '../data/sqlite/worker_protocol';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { DamagedCopyActions, keptCopyOfOwner } from './damaged_copy';
import type { DamagedCopyFiles } from './damaged_files';

const markCopyOf = (uid: string | null) => {
  localStorage.setItem('prefs.local_copy_exists', 'true');
  // The owner is stored as JSON, so u1 is written with its quotes. With null the copy is marked as
  // existing but no owner key is written.
  if (uid !== null) localStorage.setItem('prefs.local_copy_owner_uid', JSON.stringify(uid));
};

/**
 * `kept` is what `report` resolves to, and `setAside` can be replaced by one that throws.
 * `satisfies` checks the shape while the fields keep their mock types.
 */
function fakeFiles(kept: SetAsideReport | null = null, setAside: DamagedCopyFiles['setAside'] = async () => undefined) {
  return {
    setAside: vi.fn(setAside),
    report: vi.fn(async () => kept),
    bytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
    keptBytes: vi.fn(async () => new Uint8Array([4, 5])),
    drop: vi.fn(async () => undefined),
  } satisfies DamagedCopyFiles;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  resetViewStack();
});

function renderActions(files: DamagedCopyFiles, restartApp = vi.fn()) {
  render(
    <TestFrame>
      <DamagedCopyActions uid="u1" restartApp={restartApp} files={files} />
    </TestFrame>,
  );
  return restartApp;
}

const wayOut = () => screen.getByRole('button', { name: 'Empezar con una copia vacía' });
/**
 * `queryByRole` gives null for a missing button, where `getByRole` would throw, so the tests can
 * assert its absence.
 */
const downloadButton = () => screen.queryByRole('button', { name: 'Descargar el archivo dañado' });

describe('the way out of a damaged file', () => {
  test('only after the confirmation: the file is set aside with the owner the markers name, then the app starts again', async () => {
    markCopyOf('u1');
    const files = fakeFiles();
    const restart = renderActions(files);
    fireEvent.click(wayOut());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('El archivo dañado se aparta sin borrarse');
    expect(dialog.textContent).toContain('hasta que restaures un backup o subas uno nuevo');
    // Cancelling returns before the button is made busy, which is why the same button can be
    // clicked again below.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(files.setAside).not.toHaveBeenCalled();

    fireEvent.click(wayOut());
    await screen.findByRole('dialog');
    // A string name must match in full, so this finds the dialog's button and not the longer one
    // on the page.
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(files.setAside).toHaveBeenCalledWith('u1');
  });

  test('a file that could not be set aside says so and the app does not start again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = fakeFiles(null, async () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    const restart = renderActions(files);
    fireEvent.click(wayOut());
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    await screen.findByText('No se pudo apartar el archivo dañado. No se cambió nada; inténtalo de nuevo.');
    // No marker was written in this test, so the owner handed over is null.
    expect(files.setAside).toHaveBeenCalledWith(null);
    expect(restart).not.toHaveBeenCalled();
    // The snack bar is shown before the busy state is cleared, so the button may still be disabled
    // when the message appears.
    await waitFor(() => expect((wayOut() as HTMLButtonElement).disabled).toBe(false));
    error.mockRestore();
  });

  test.each([
    ['the signed-in user', 'u1', true],
    ['another user', 'u2', false],
    ['no one named', null, false],
  ])('the download is offered when the markers name %s as the owner: %s', async (_who, owner, offered) => {
    markCopyOf(owner);
    renderActions(fakeFiles());
    // The owner is read after the first frame.
    await new Promise((r) => setTimeout(r, 20));
    // The button is also absent while the owner is unread; without the pause the two false rows
    // would pass before the markers had any effect.
    await waitFor(() => expect(downloadButton() !== null).toBe(offered));
  });
});

// The file's owner, the marked owner and the asking user must all be the same. In the fourth row
// the file is u1's and u1 asks, but the marker says u2, so the result is null.
test.each([
  ['u1', 'u1', 'u1', true],
  ['u1', 'u2', 'u2', false],
  ['u1', 'u1', 'u2', false],
  ['u1', 'u2', 'u1', false],
  [null, 'u1', 'u1', false],
])('a file set aside for %j, with the copy marked for %j, is offered to %j: %s', async (keptFor, marked, uid, offered) => {
  markCopyOf(marked);
  const report = { owner: keptFor, bytes: 10 };
  expect(await keptCopyOfOwner(fakeFiles(report), uid)).toEqual(offered ? report : null);
});
