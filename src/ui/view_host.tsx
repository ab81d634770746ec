import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type SyntheticEvent } from 'react';
import { KEYBOARD_BOTTOM } from '../platform/keyboard_inset';
import { cssColor } from './color';
import { AppGradients } from './glass';
import { MENU_Z_INDEX, PHONE_MAX_WIDTH } from './layout';
import { viewStack, type RouteEntry, type SnackEntry } from './navigator';
import { attachRowTaps } from './row_taps';

interface RouteHandle {
  /** Closes this page, sheet or dialog with a result. */
  close: (result?: unknown) => void;
  /**
   * Closes it without an answer for a tap outside it; ignored until it has finished coming in,
   * so that the second tap of a double tap on what opened it does not close it at once.
   */
  dismiss: () => void;
  /** While held, the back button leaves it open (a step that must not be left half done). */
  holdBack: (hold: boolean) => void;
  /**
   * Runs a write that a tap in it started: while the write runs, taps on a sheet or dialog (on its
   * buttons, on what is outside it) and Escape do nothing, whether its buttons look busy yet or
   * not, so that "Cancelar" cannot close it as cancelled while the write goes on.
   */
  holding: <T>(work: () => Promise<T>) => Promise<T>;
}

const RouteContext = createContext<RouteHandle | null>(null);

const runPlainly = <T,>(work: () => Promise<T>): Promise<T> => work();

/** `holding` of the page, sheet or dialog the calling view is shown in; outside one, the write runs plainly. */
export function useHolding(): <T>(work: () => Promise<T>) => Promise<T> {
  return useContext(RouteContext)?.holding ?? runPlainly;
}

/** The page, sheet or dialog the calling view is shown in. */
export function useRoute<T = unknown>(): Omit<RouteHandle, 'close'> & { close: (result?: T) => void } {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute() outside a page, sheet or dialog');
  return handle;
}

const BASE_Z = 1300;

/** A sheet's or dialog's title is its first heading; a page's, its first top-level heading. */
const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const PAGE_TITLE = 'h1, [role="heading"][aria-level="1"]';
const NAMED_BY_HEADING = 'data-named-by-heading';
let headingIds = 0;

/**
 * Names a dialog, sheet or page by its visible title, its first heading (of those `selector`
 * finds), unless it is named otherwise (an `aria-label`, or an `aria-labelledby` that points at
 * an element).
 */
export function nameByFirstHeading(el: HTMLElement, selector = HEADING): void {
  const ours = el.hasAttribute(NAMED_BY_HEADING);
  if (!ours) {
    if (el.getAttribute('aria-label')?.trim()) return;
    const by = el.getAttribute('aria-labelledby');
    if (by && by.split(/\s+/).some((id) => id && el.ownerDocument.getElementById(id))) return;
  }
  const heading = el.querySelector<HTMLElement>(selector);
  if (!heading) {
    if (ours) {
      el.removeAttribute('aria-labelledby');
      el.removeAttribute(NAMED_BY_HEADING);
    }
    return;
  }
  if (!heading.id) heading.id = `route-title-${++headingIds}`;
  el.setAttribute('aria-labelledby', heading.id);
  el.setAttribute(NAMED_BY_HEADING, '');
}

/** Keeps `el` named by its first heading while its content changes (a title that shows once loaded). */
function useNamedByHeading(el: HTMLElement | null, selector: string): void {
  useEffect(() => {
    if (!el) return;
    nameByFirstHeading(el, selector);
    const observer = new MutationObserver(() => nameByFirstHeading(el, selector));
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [el, selector]);
}

/**
 * Gives the keyboard focus back to `opener`, what opened a route that has closed, when the focus was left
 * in the route (`el`) or nowhere, and the opener can take it.
 */
function focusOpener(opener: Element | null, el: HTMLElement | null): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body && !el?.contains(focused)) return;
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
}

/**
 * Moves the keyboard focus into a page when it opens (unless something in it took the focus
 * already), and back to what opened it once it closes (`focusOpener`).
 */
function usePageFocus(route: RouteEntry, el: HTMLElement | null): void {
  useEffect(() => {
    if (route.kind !== 'page' || !el || !route.open) return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [route.kind, route.open, el]);
  useEffect(() => {
    if (route.kind !== 'page' || !el || route.open) return;
    focusOpener(route.opener, el);
  }, [route.kind, route.open, route.opener, el]);
}

function RouteLayer({ route, z, covered }: { route: RouteEntry; z: number; covered: boolean }) {
  const theme = useTheme();
  // The element that is named by its title: the dialog of a sheet or dialog, or the page.
  const [named, setNamed] = useState<HTMLElement | null>(null);
  useNamedByHeading(named, route.kind === 'page' ? PAGE_TITLE : HEADING);
  usePageFocus(route, named);
  // A bare sheet draws its own dialog inside.
  const nameBareDialog = useCallback((box: HTMLElement | null) => setNamed(box?.querySelector<HTMLElement>('[role="dialog"]') ?? null), []);
  const entered = useRef(false);
  const markEntered = () => {
    entered.current = true;
  };
  const writes = useRef(0);
  const [handle] = useState<RouteHandle>(() => ({
    close: (result) => viewStack.close(route.id, result),
    dismiss: () => {
      if (entered.current) viewStack.close(route.id);
    },
    holdBack: (hold) => viewStack.setBlockBack(route.id, hold),
    holding: async (work) => {
      writes.current++;
      try {
        return await work();
      } finally {
        writes.current--;
      }
    },
  }));
  // Taps on a sheet or dialog while a write it started runs.
  const swallowWhileWriting = (e: SyntheticEvent) => {
    if (writes.current === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };
  const tapsWhileWriting = { onClickCapture: swallowWhileWriting, onMouseDownCapture: swallowWhileWriting };
  const content: ReactNode = typeof route.content === 'function' ? route.content(handle.close) : route.content;
  const body = <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>;
  const removeAfterExit = () => {
    // A sheet or dialog gives the focus back to its opener where the toolkit could not: an
    // opener that was busy (disabled) while it was shown is enabled again by now.
    if (route.kind !== 'page') focusOpener(route.opener, named);
    viewStack.remove(route.id);
  };
  const dismissible = route.options.dismissible ?? true;
  const onModalClose = (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
    if (!dismissible || writes.current > 0) return;
    if (reason === 'backdropClick') handle.dismiss();
    else handle.close(undefined);
  };
  // A route on its way out takes no more taps or keys: a second tap on "Guardar" while the sheet
  // slides away must not write again.
  const closing = !route.open;

  switch (route.kind) {
    case 'page':
      return (
        <Slide direction="left" in={route.open} appear mountOnEnter unmountOnExit onEntered={markEntered} onExited={removeAfterExit}>
          <Box
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: z,
              display: 'flex',
              justifyContent: 'center',
              background: AppGradients.homeOf(theme),
            }}
          >
            {/* The page on top is the screen's main content; a page covered by another one is inert. */}
            <Box
              ref={setNamed}
              component="main"
              tabIndex={-1}
              inert={closing || covered}
              aria-hidden={covered || undefined}
              sx={{ position: 'relative', width: '100%', maxWidth: PHONE_MAX_WIDTH, height: '100%', overflow: 'hidden', outline: 'none' }}
            >
              {body}
            </Box>
          </Box>
        </Slide>
      );
    case 'sheet':
      if (route.options.bare) {
        return (
          <Modal open={route.open} onClose={onModalClose} hideBackdrop closeAfterTransition sx={{ zIndex: z }}>
            <Fade in={route.open} appear onEntered={markEntered} onExited={removeAfterExit}>
              <Box
                ref={nameBareDialog}
                inert={closing}
                {...tapsWhileWriting}
                sx={{ position: 'fixed', inset: 0, bottom: KEYBOARD_BOTTOM, outline: 'none' }}
              >
                {body}
              </Box>
            </Fade>
          </Modal>
        );
      }
      return (
        <Drawer
          anchor="bottom"
          open={route.open}
          onClose={onModalClose}
          sx={{ zIndex: z }}
          slotProps={{
            transition: { onEntered: markEntered, onExited: removeAfterExit },
            paper: {
              ref: setNamed,
              inert: closing,
              ...tapsWhileWriting,
              sx: {
                width: '100%',
                maxWidth: PHONE_MAX_WIDTH,
                mx: 'auto',
                // Above the on-screen keyboard, within the height it leaves.
                bottom: KEYBOARD_BOTTOM,
                maxHeight: `calc((100% - ${KEYBOARD_BOTTOM}) * ${route.options.fullHeight ? 1 : 0.5625})`,
                borderTopLeftRadius: route.options.cornerRadius ?? 28,
                borderTopRightRadius: route.options.cornerRadius ?? 28,
                backgroundColor: theme.app.sheetBg,
                backgroundImage: 'none',
                boxShadow: 'none',
                overflowY: 'auto',
              },
            },
          }}
        >
          {body}
        </Drawer>
      );
    case 'dialog':
      return (
        <Dialog
          open={route.open}
          onClose={onModalClose}
          // Centred in what the on-screen keyboard leaves visible.
          sx={{ zIndex: z, bottom: KEYBOARD_BOTTOM }}
          slotProps={{
            transition: { onEntered: markEntered, onExited: removeAfterExit },
            paper: { ref: setNamed, inert: closing, ...tapsWhileWriting, sx: { mx: '24px', width: 'calc(100% - 48px)', maxWidth: route.options.maxWidth ?? 400 } },
          }}
        >
          {body}
        </Dialog>
      );
    case 'overlay':
      // A menu drawn by its own view; the entry is there for the back button only.
      return null;
  }
}

function SnackHost({ snacks }: { snacks: readonly SnackEntry[] }) {
  const theme = useTheme();
  const current = snacks[0];
  const [closingId, setClosingId] = useState<number | null>(null);
  if (!current) return null;
  const { onSurface, surface } = theme.app.scheme;
  return (
    <Snackbar
      key={current.id}
      open={closingId !== current.id}
      autoHideDuration={current.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setClosingId(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: BASE_Z + 1000, width: `min(${PHONE_MAX_WIDTH - 24}px, calc(100% - 24px))`, left: '50% !important', right: 'auto !important', transform: 'translateX(-50%)', bottom: '12px !important' }}
      slotProps={{ transition: { onExited: () => viewStack.dismissSnack(current.id) } }}
    >
      <SnackbarContent
        message={current.message}
        sx={{ width: '100%', borderRadius: '12px', backgroundColor: cssColor(onSurface), color: cssColor(surface), fontSize: 14 }}
      />
    </Snackbar>
  );
}

/** A transparent cover over everything while taps are swallowed (see `DOUBLE_TAP_MS`); keys and focus are left alone. */
function TapShield() {
  const shielded = useSyncExternalStore(viewStack.subscribe, viewStack.getShielded);
  if (!shielded) return null;
  const swallow = (e: { preventDefault: () => void; stopPropagation: () => void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <Box
      data-testid="tap-shield"
      aria-hidden
      onPointerDown={swallow}
      onMouseDown={swallow}
      onClick={swallow}
      sx={{ position: 'fixed', inset: 0, zIndex: MENU_Z_INDEX + 50, background: 'transparent', touchAction: 'none' }}
    />
  );
}

/** Draws the app's pages, sheets, dialogs and snack bars; mounted once, at the root. */
export function ViewHost() {
  const routes = useSyncExternalStore(viewStack.subscribe, viewStack.getRoutes);
  const snacks = useSyncExternalStore(viewStack.subscribe, viewStack.getSnacks);
  useEffect(() => {
    viewStack.history.attach(window);
    return () => viewStack.history.detach();
  }, []);
  useEffect(() => attachRowTaps(window), []);
  // A page under an open page is covered by it.
  const topPage = routes.findLastIndex((r) => r.open && r.kind === 'page');
  return (
    <>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} z={BASE_Z + i} covered={i < topPage} />
      ))}
      <SnackHost snacks={snacks} />
      <TapShield />
    </>
  );
}
