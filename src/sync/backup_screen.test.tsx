/*
 * Drives the backup page as a user would: a real BackupService runs behind a rendered
 * BackupScreen, while cloud storage, preferences, clock and file switch are fakes held in memory.
 * The fakes read and write module-level variables that are set up afresh before each test. A test
 * first sets those variables, then opens the page, taps, and checks both the texts on screen and
 * what the fakes recorded. The cases cover the 24-hour limit on uploads, the course of a restore,
 * the cleaning of error texts, and a damaged local copy.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { damagedCopyError } from '../data/sqlite/damage';
import { pushPage, resetViewStack } from '../ui/navigator';
import { TestFrame, tapOutside } from '../ui/test_frame';
import { BackupScreen, backupErrorText } from './backup_screen';
import { requiredSchema } from './backup_check';
import type { DamagedCopyFiles } from './damaged_files';
import { BackupService, COOLDOWN_MS, LAST_BACKUP_KEY, RESTORE_TEXTS, TransferCancelled, UPLOAD_TEXTS, type BackupStorage } from './backup_service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * A key never set reads as null, not 0, which is how the tests tell that no backup was recorded.
 */
class MemoryPrefs {
  readonly values = new Map<string, number>();
  getInt(key: string) {
    return this.values.get(key) ?? null;
  }
  setInt(key: string, value: number) {
    this.values.set(key, value);
  }
}

let db: AppDb;
let prefs: MemoryPrefs;
let clock: number;
let objects: Map<string, Uint8Array>;
let storage: BackupStorage & { uploads: string[]; downloads: string[] };
let replaced: Uint8Array[];
let staged: Uint8Array | undefined;
/**
 * Makes the fake switch throw instead of recording the bytes in `replaced`.
 */
let failSwitch: boolean;
/** When set, the switch of the files waits for it. */
let switchHeld: Promise<void> | null;
let restarts: number;
/** Whether a message was still on screen when the app was started again. */
let shownAtRestart: string[];

beforeEach(async () => {
  db = new AppDb(openNodeConnection(':memory:'));
  await db.seedDefaultAccounts();
  prefs = new MemoryPrefs();
  // The clock stands still unless a test moves it, so the time left until the next backup comes
  // out exact.
  clock = Date.UTC(2025, 4, 10, 12);
  objects = new Map();
  replaced = [];
  staged = undefined;
  failSwitch = false;
  switchHeld = null;
  restarts = 0;
  shownAtRestart = [];
  storage = {
    uploads: [],
    downloads: [],
    async upload(path, bytes) {
      this.uploads.push(path);
      objects.set(path, bytes);
    },
    async download(path) {
      this.downloads.push(path);
      return objects.get(path) ?? null;
    },
  };
});

// The page is unmounted before the database closes, so no mounted component is left using it.
// After a completed restore the database is closed already, and this is a second close.
afterEach(async () => {
  cleanup();
  resetViewStack();
  await db.close();
});

/**
 * Builds the real service over the fakes; `overrides` replaces single storage methods. The methods
 * are bound to `storage` so that their `this.uploads` and `this.downloads` reach the shared lists
 * however they are called. `now` reads `clock` at each call, so later changes to it count.
 */
function service(overrides: Partial<BackupStorage> = {}, now = () => clock) {
  return new BackupService({
    prefs,
    db,
    // The user id becomes part of the object's path: 'u1' gives "backups/u1/ovandi.sqlite", the
    // key the restore tests store their backup under.
    currentUserId: () => 'u1',
    storage: { ...storage, upload: storage.upload.bind(storage), download: storage.download.bind(storage), ...overrides },
    restoreTarget: {
      // The report does not depend on the bytes: it describes a sound file at version 24 with just
      // the tables and columns `requiredSchema` lists for it.
      stage: async (bytes) => {
        staged = bytes;
        return { integrity: 'ok', userVersion: 24, tables: requiredSchema(24) };
      },
      staged: () => openNodeConnection(':memory:'),
      // Awaiting null passes at once, so the switch is held only when a test sets a promise. The
      // bytes are recorded last, so a failed switch leaves `replaced` empty.
      commit: async () => {
        await switchHeld;
        if (failSwitch) throw new Error('NoModificationAllowedError');
        replaced.push(staged!);
      },
      discard: async () => {
        staged = undefined;
      },
    },
    now,
  });
}

/**
 * The frame must be rendered before a page is pushed into it. The promise of `pushPage` is not
 * awaited; the heading appearing is the sign that the page is there. The fake restart counts its
 * calls and notes the snack bars still in the document at that moment.
 */
async function openScreen(s = service(), damagedFiles?: DamagedCopyFiles) {
  render(<TestFrame />);
  act(() => {
    void pushPage(<BackupScreen db={db} service={s} damagedFiles={damagedFiles} restartApp={() => {
          restarts++;
          shownAtRestart = [...document.querySelectorAll('.MuiSnackbar-root')].map((el) => el.textContent ?? '');
        }} />);
  });
  await screen.findByRole('heading', { name: 'Backup manual' });
}

/**
 * The button changes its name while a transfer runs, so the pattern accepts both. These helpers
 * search again at each call and so see the current state.
 */
const uploadButton = () => screen.getByRole('button', { name: /Subir backup ahora|Procesando\.\.\./ }) as HTMLButtonElement;
const restoreButton = () => screen.getByRole('button', { name: 'Restaurar desde backup' }) as HTMLButtonElement;
const cooldownLine = () => screen.queryByRole('status')?.textContent ?? null;

describe('cooldown', () => {
  // 24 h less 30 s is 23 h 59 min 30 s, shown rounded down as 23h 59m; 24 h less 23 h 55 min
  // leaves 0h 5m. At exactly 24 h the limit is already over.
  test.each([
    { name: 'no backup recorded', ago: null, line: null },
    { name: '30 s after the last one', ago: 30_000, line: 'Siguiente backup disponible en: 23h 59m' },
    { name: '23 h 55 min after', ago: 23 * HOUR + 55 * MINUTE, line: 'Siguiente backup disponible en: 0h 5m' },
    { name: 'exactly 24 h after', ago: COOLDOWN_MS, line: null },
    { name: '25 h after', ago: 25 * HOUR, line: null },
  ])('$name: line $line', async ({ ago, line }) => {
    if (ago !== null) prefs.setInt(LAST_BACKUP_KEY, clock - ago);
    await openScreen();
    await waitFor(() => expect(cooldownLine()).toBe(line));
    expect(uploadButton().disabled).toBe(line !== null);
    // The cooldown never applies to restores.
    expect(restoreButton().disabled).toBe(false);
  });

  test('the first backup uploads, then shows 23h 59m left and disables the upload', async () => {
    // Every reading of the clock is a second later than the one before.
    await openScreen(service({}, () => (clock += 1000)));
    expect(cooldownLine()).toBeNull();
    fireEvent.click(uploadButton());
    expect(await screen.findByText('Backup subido correctamente.')).toBeTruthy();
    // The moving clock matters here: the time left is worked out at least one reading after the
    // upload was recorded, so it is seconds short of 24 h and rounds down to 23h 59m. With a still
    // clock it would be the full 24 h.
    await waitFor(() => expect(cooldownLine()).toBe('Siguiente backup disponible en: 23h 59m'));
    expect(uploadButton().disabled).toBe(true);
    expect(uploadButton().textContent).toBe('Subir backup ahora');
    expect(storage.uploads).toEqual(['backups/u1/ovandi.sqlite']);
  });

  test('an upload within 24 h of the last one is refused with the limit text and uploads nothing', async () => {
    await openScreen();
    // Another upload was recorded after the page read the cooldown.
    prefs.setInt(LAST_BACKUP_KEY, clock - HOUR);
    fireEvent.click(uploadButton());
    expect(await screen.findByText('Límite: 1 backup cada 24h. Intenta más tarde.')).toBeTruthy();
    expect(storage.uploads).toEqual([]);
    // A refused upload leaves the recorded time as it was, so trying too early does not lengthen
    // the wait.
    expect(prefs.getInt(LAST_BACKUP_KEY)).toBe(clock - HOUR);
    await waitFor(() => expect(uploadButton().disabled).toBe(false));
  });

  test('two taps start one upload; while it runs it shows its bytes, the page can be left and the other buttons wait', async () => {
    // Both are assigned when the service calls `upload`, which puts the progress and the end of
    // the transfer in the test's hands.
    let finish!: () => void;
    let report!: (p: { bytes: number; total: number | null }) => void;
    const uploads: number[] = [];
    await openScreen(
      service({
        upload: (_path, _bytes, watch) => {
          uploads.push(1);
          report = (p) => watch?.onProgress?.(p);
          return new Promise<void>((r) => (finish = r));
        },
      }),
    );
    // Both taps go to the element found before the first one, with no wait between them.
    const tap = uploadButton();
    fireEvent.click(tap);
    fireEvent.click(tap);
    await waitFor(() => expect(uploadButton().textContent).toBe('Procesando...'));
    expect(uploads).toEqual([1]);
    expect(uploadButton().getAttribute('aria-busy')).toBe('true');
    expect(restoreButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Atrás' }) as HTMLButtonElement).disabled).toBe(false);
    // 1536 KiB is 1.5 MiB, half of 3 MiB; the text uses the Spanish decimal comma.
    act(() => report({ bytes: 1536 * 1024, total: 3 * 1024 * 1024 }));
    expect(screen.getByText('Subiendo backup: 1,5 MB de 3 MB (50 %)')).toBeTruthy();
    await act(async () => finish());
    await screen.findByText('Backup subido correctamente.');
    expect(restoreButton().disabled).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('an upload that cannot reach the cloud says so in Spanish and the button works again', async () => {
    // The error carries a code next to its English message; the expected text is the one for being
    // offline, not that message.
    await openScreen(service({ upload: () => Promise.reject(Object.assign(new Error('Max retry time for operation exceeded'), { code: 'storage/retry-limit-exceeded' })) }));
    fireEvent.click(uploadButton());
    expect(await screen.findByText(UPLOAD_TEXTS.offline)).toBeTruthy();
    // A failed upload records no time, so it does not start the cooldown.
    expect(prefs.getInt(LAST_BACKUP_KEY)).toBeNull();
    expect(uploadButton().disabled).toBe(false);
  });
});

describe('restore', () => {
  // Opens the confirmation, checks its warning, answers it and waits until the dialog is gone. The
  // wait matters to the callers: MUI hides the page behind an open dialog from assistive
  // technology, and role queries skip hidden elements.
  async function answerRestore(how: 'cancel' | 'outside' | 'confirm') {
    fireEvent.click(restoreButton());
    await screen.findByText('Restaurar backup');
    expect(screen.getByRole('dialog').textContent).toContain('Esto reemplaza tu base de datos local por la del backup en la nube.\n\nHazlo solo si estás seguro.');
    if (how === 'cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    else if (how === 'outside') await tapOutside('.MuiDialog-root .MuiBackdrop-root');
    else fireEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  test.each(['cancel', 'outside'] as const)('a confirmation answered by %s changes nothing', async (how) => {
    // With a backup in the cloud, a restore started by mistake would have something to fetch.
    objects.set('backups/u1/ovandi.sqlite', await db.exportBytes());
    await openScreen();
    await answerRestore(how);
    // Gives a wrongly started download time to be recorded before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(storage.downloads).toEqual([]);
    expect(db.isClosed).toBe(false);
    expect(restoreButton().disabled).toBe(false);
  });

  test('a confirmed restore closes the database, replaces the file, says so and starts the app again', async () => {
    const backup = await db.exportBytes();
    objects.set('backups/u1/ovandi.sqlite', backup);
    await openScreen();
    await answerRestore('confirm');
    expect(await screen.findByText('Restauración completa. La app se reinicia con los datos del backup.')).toBeTruthy();
    expect(db.isClosed).toBe(true);
    expect(replaced).toEqual([backup]);
    // Nothing can be started on the closed database meanwhile.
    expect(uploadButton().disabled).toBe(true);
    expect(restoreButton().disabled).toBe(true);
    // Once the result has been read: its snack bar is gone before the new start.
    expect(restarts).toBe(0);
    // The restart comes only after the snack bar has gone, later than the one second `waitFor`
    // allows by default; the test's own limit is raised for the same reason.
    await waitFor(() => expect(restarts).toBe(1), { timeout: 8000 });
    expect(shownAtRestart).toEqual([]);
  }, 15_000);

  test('leaving the page during the download gives the restore up: nothing changes and the app keeps running', async () => {
    objects.set('backups/u1/ovandi.sqlite', await db.exportBytes());
    // This download never finishes by itself: it rejects only when the service's signal aborts, so
    // leaving the page is what ends it.
    await openScreen(
      service({
        download: (_path, watch) =>
          new Promise((_, reject) => watch?.signal?.addEventListener('abort', () => reject(new TransferCancelled()))),
      }),
    );
    await answerRestore('confirm');
    await screen.findByText('Descargando backup…');
    expect(restoreButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(await screen.findByText('Restauración cancelada: no se cambió nada.')).toBeTruthy();
    expect(db.isClosed).toBe(false);
    expect(replaced).toEqual([]);
    // A restart would come later, so its absence is checked after a pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(restarts).toBe(0);
  });

  test('the back button leaves the page open while the files switch', async () => {
    objects.set('backups/u1/ovandi.sqlite', await db.exportBytes());
    let release!: () => void;
    // `commit` waits for this promise, which keeps the restore in the middle of the switch until
    // `release` is called.
    switchHeld = new Promise((r) => (release = r));
    await openScreen();
    await answerRestore('confirm');
    await screen.findByText('Restaurando: no cierres la app.');
    // `history.back()` takes effect asynchronously, so the step lasts until the `popstate` event
    // has arrived.
    await act(async () => {
      history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    // The page's entry is put back, and the page stays once a closing slide would have ended.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect((history.state as { ovandiViewDepth?: number } | null)?.ovandiViewDepth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Backup manual' })).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Restauración completa. La app se reinicia con los datos del backup.')).toBeTruthy();
  });

  test('a switch that fails once the database is closed says so and starts the app again', async () => {
    objects.set('backups/u1/ovandi.sqlite', await db.exportBytes());
    failSwitch = true;
    await openScreen();
    await answerRestore('confirm');
    // The database is closed by now, so the app has to start again even though no file was
    // replaced.
    expect(await screen.findByText(RESTORE_TEXTS.notSwitched)).toBeTruthy();
    expect(replaced).toEqual([]);
    await waitFor(() => expect(restarts).toBe(1), { timeout: 8000 });
    expect(shownAtRestart).toEqual([]);
  }, 15_000);

  // No object is stored, so the download gives null and the service refuses before it closes the
  // database.
  test('a refused restore shows why, leaves the database open and the app running', async () => {
    await openScreen();
    await answerRestore('confirm');
    expect(await screen.findByText('No hay un backup en la nube para esta cuenta.')).toBeTruthy();
    expect(db.isClosed).toBe(false);
    expect(replaced).toEqual([]);
    await waitFor(() => expect(restoreButton().disabled).toBe(false));
    // A restart follows the end of the message in the other cases, so checking the count before
    // the message has gone would prove nothing.
    await waitFor(() => expect(screen.queryByText('No hay un backup en la nube para esta cuenta.')).toBeNull(), { timeout: 6000 });
    expect(restarts).toBe(0);
  }, 15_000);
});

// Only the first "Exception: " is removed, wherever it stands: in the second case the later one
// stays. A thrown plain string is treated like an Error's message.
test.each([
  [new Error('Exception: Falló la red'), 'Falló la red'],
  [new Error('Falló: Exception: dos veces Exception: x'), 'Falló: dos veces Exception: x'],
  [new Error('Sin prefijo'), 'Sin prefijo'],
  ['Exception: texto suelto', 'texto suelto'],
])('the text of %j is %j', (error, text) => {
  expect(backupErrorText(error)).toBe(text);
});

describe('a damaged file set aside', () => {
  // Fakes the store of the damaged file: once `drop` has run, `report` gives null, as when nothing
  // is kept. `bytes` and `keptBytes` return different content, and `satisfies` keeps the mock
  // types so that the tests can check their calls.
  function keptFiles(owner: string | null) {
    let kept = true;
    return {
      setAside: vi.fn(async () => undefined),
      report: vi.fn(async () => (kept ? { owner, bytes: 2048 } : null)),
      bytes: vi.fn(async () => new Uint8Array([1, 2, 3])),
      keptBytes: vi.fn(async () => new Uint8Array([4, 5])),
      drop: vi.fn(async () => {
        kept = false;
      }),
    } satisfies DamagedCopyFiles;
  }
  // Marks in local storage whose data the copy on this device holds. The id is stored as JSON, so
  // it carries quotes.
  const markCopyOf = (uid: string) => {
    localStorage.setItem('prefs.local_copy_exists', 'true');
    localStorage.setItem('prefs.local_copy_owner_uid', JSON.stringify(uid));
  };
  const download = () => screen.queryByRole('button', { name: 'Descargar el archivo dañado' });
  // Local storage outlives a single test, so the mark would otherwise reach the next one.
  afterEach(() => localStorage.clear());

  test("is offered to its owner until a successful upload, which drops it", async () => {
    markCopyOf('u1');
    const files = keptFiles('u1');
    // Built by hand because `service` takes no `afterUpload`, the hook through which a successful
    // upload drops the file here.
    const s = new BackupService({ prefs, db, currentUserId: () => 'u1', storage, afterUpload: () => files.drop() });
    await openScreen(s, files);
    await screen.findByText('Guardamos el archivo dañado de tu copia anterior (2 KB) hasta que restaures un backup o subas uno nuevo.');
    const createUrl = vi.fn(() => 'blob:damaged');
    // The originals are kept and put back in `finally`, so a failed check does not leave the fake
    // functions on the global `URL`.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, { createObjectURL: createUrl, revokeObjectURL: () => undefined });
    try {
      fireEvent.click(download()!);
      await waitFor(() => expect(createUrl).toHaveBeenCalledTimes(1));
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
    expect(files.keptBytes).toHaveBeenCalledWith('u1');
    expect(files.bytes).not.toHaveBeenCalled();

    fireEvent.click(uploadButton());
    await screen.findByText('Backup subido correctamente.');
    expect(files.drop).toHaveBeenCalledTimes(1);
    // After the drop the report is null, so the offer disappears without the page being opened
    // again.
    await waitFor(() => expect(download()).toBeNull());
  });

  test("is not offered to another user who owns the copy now", async () => {
    markCopyOf('u2');
    // The service's user is still 'u1', the same as the file's owner; only the mark in local
    // storage names 'u2', so that mark is what withholds the offer.
    const files = keptFiles('u1');
    await openScreen(service(), files);
    // The button is also absent before the report has been read, so the test waits for that call
    // and a little longer for the page to take in the answer.
    await waitFor(() => expect(files.report).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(download()).toBeNull();
  });
});

test('an upload that finds the copy on this device damaged says so and offers the way out to an empty copy', async () => {
  // Exporting is the one database method this fake has; it rejects with the error of a damaged
  // copy, so the upload fails before any bytes reach the storage.
  const damaged = { exportBytes: async () => Promise.reject(damagedCopyError('Tree 9 page 9: free space corruption')) };
  // Keeps expected error output out of the test log; the spy is removed at the end.
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await openScreen(new BackupService({ prefs, db: damaged, currentUserId: () => 'u1', storage }));
  fireEvent.click(uploadButton());
  await screen.findByText(UPLOAD_TEXTS.damaged);
  await screen.findByText(/La copia de tus datos en este dispositivo está dañada\. Puedes apartarla, sin borrarla/);
  expect(screen.getByRole('button', { name: 'Empezar con una copia vacía' })).toBeTruthy();
  expect(storage.uploads).toEqual([]);
  error.mockRestore();
});
