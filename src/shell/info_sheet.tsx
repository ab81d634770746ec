// The information sheets of the profile: a Markdown text shipped beside the program, shown in a
// glass card that takes most of the screen.
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { AppCard } from '../ui/app_card';
import { cssColor, withOpacity } from '../ui/color';
import { showSheet } from '../ui/navigator';
import { useRoute } from '../ui/view_host';
import { useScrollFocusable } from '../ui/scroll_focus';

/**
 * The whole text of an asset shipped beside the program ("assets/legal/faq.md"), decoded as UTF-8.
 * Fails when the asset is missing; the server's page for unknown paths does not count as the asset.
 */
export async function loadTextAsset(path: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<string> {
  // Leading slashes are stripped before one is added, so "assets/legal/faq.md" and
  // "/assets/legal/faq.md" both request "/assets/legal/faq.md", counted from the root of the site
  // and not from the current page.
  const res = await fetchFn('/' + path.replace(/^\/+/, ''));
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  // A server that answers unknown paths with an HTML page may do so with a success status, which
  // passes the check above; the content type tells that page from the asset. A missing header
  // reads as an empty string and is accepted.
  if ((res.headers.get('content-type') ?? '').includes('text/html')) throw new Error(`${path}: not found`);
  // The decoder is not in fatal mode: malformed bytes become replacement characters instead of
  // failing the load.
  return new TextDecoder('utf-8').decode(await res.arrayBuffer());
}

/** The text shown in place of an asset that could not be loaded. */
export function loadFailureText(path: string): string {
  // The result is rendered as Markdown like a loaded text, so the blank line is what splits it
  // into two paragraphs.
  return `No se pudo cargar el contenido.\n\nAsset: ${path}`;
}

/**
 * The text exists only once `done` is true, so the compiler makes a reader check `done` first. A
 * failed load is done as well, with the failure text as its text.
 */
type LoadState = { done: false } | { done: true; text: string };

/** The Markdown of `text` in the app's reading style; links are shown but lead nowhere. */
export function MarkdownText({ text }: { text: string }) {
  const theme = useTheme();
  const { onSurface, primary } = theme.app.scheme;
  const heading = (size: number) => ({ fontSize: size, fontWeight: 700, lineHeight: 1.3, color: withOpacity(onSurface, 1), mt: 2, mb: 1, '&:first-of-type': { mt: 0 } });
  const components: Components = {
    h1: ({ children }) => <Typography component="h1" sx={heading(20)}>{children}</Typography>,
    h2: ({ children }) => <Typography component="h2" sx={heading(18)}>{children}</Typography>,
    h3: ({ children }) => <Typography component="h3" sx={heading(16)}>{children}</Typography>,
    p: ({ children }) => (
      <Typography component="p" sx={{ fontSize: 14, lineHeight: 1.35, letterSpacing: 0, color: withOpacity(onSurface, 0.78), my: 1 }}>
        {children}
      </Typography>
    ),
    // Markdown wraps the items of a loose list in paragraphs; the `& p` rule removes the margin
    // the `p` renderer would add inside them.
    li: ({ children }) => (
      <Box component="li" sx={{ fontSize: 14, lineHeight: 1.35, color: withOpacity(onSurface, 0.78), my: 0.5, '& p': { my: 0 } }}>
        {children}
      </Box>
    ),
    // The `href` is not read, and a span takes neither clicks nor keyboard focus as a link would.
    a: ({ children }) => (
      <Box component="span" sx={{ fontWeight: 700, color: cssColor(primary) }}>
        {children}
      </Box>
    ),
    blockquote: ({ children }) => (
      <Box
        component="blockquote"
        sx={{ mx: 0, my: 1.5, px: 1.5, py: 0.5, borderRadius: '12px', border: `1px solid ${withOpacity(onSurface, 0.1)}`, backgroundColor: withOpacity(onSurface, 0.04) }}
      >
        {children}
      </Box>
    ),
  };
  // `skipHtml` drops raw HTML found in the Markdown, so only the elements produced by Markdown
  // syntax appear.
  return (
    <Box sx={{ p: 2, userSelect: 'text', '& ul, & ol': { pl: 2.5, my: 1 }, '& strong': { color: withOpacity(onSurface, 0.92) } }}>
      <Markdown skipHtml components={components}>
        {text}
      </Markdown>
    </Box>
  );
}

/**
 * `load` should keep its identity between renders: it is a dependency of the effect that loads, so
 * a new function on each render of the parent would load the asset again.
 */
export interface InfoSheetFromAssetProps {
  title: string;
  assetPath: string;
  /** Loads the asset's text; by default from the program's own files. */
  load?: (path: string) => Promise<string>;
}

/** The sheet body: title and close button, the asset's Markdown, and "Cerrar". */
export function InfoSheetFromAsset({ title, assetPath, load = loadTextAsset }: InfoSheetFromAssetProps) {
  const theme = useTheme();
  const { onSurface, primary } = theme.app.scheme;
  const route = useRoute();
  const [state, setState] = useState<LoadState>({ done: false });
  const scrollFocusable = useScrollFocusable<HTMLDivElement>();

  // Loads again when the path or the loader changes. The state is not reset first, so the earlier
  // text stays until the new load settles. The second handler turns a rejection into the failure
  // text, leaving no unhandled rejection.
  useEffect(() => {
    let shown = true;
    load(assetPath).then(
      (text) => shown && setState({ done: true, text }),
      () => shown && setState({ done: true, text: loadFailureText(assetPath) }),
    );
    // A load cannot be stopped, so its result is ignored instead: if path A is replaced by B and A
    // answers last, A's text does not overwrite B's.
    return () => {
      shown = false;
    };
  }, [assetPath, load]);

  // The 32px taken from the height are the card's padding of 16 twice. `minHeight: 0` lets the
  // middle region shrink below its content, so it scrolls by itself while the title and the lower
  // button stay in view.
  return (
    <Box sx={{ p: '12px' }}>
      <AppCard padding={16} radius={28} glass>
        <Box sx={{ height: 'calc(82dvh - 32px)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: withOpacity(onSurface, 1) }}>
              {title}
            </Typography>
            <IconButton aria-label="Cerrar" onClick={() => route.close()} sx={{ color: withOpacity(onSurface, 0.8) }}>
              <CloseRounded />
            </IconButton>
          </Box>
          <Box
            ref={scrollFocusable}
            role="region"
            aria-label={title}
            sx={{
              flex: 1,
              minHeight: 0,
              outline: 'none',
              '&:focus-visible': { outline: `2px solid ${withOpacity(onSurface, 0.6)}`, outlineOffset: '2px' },
              borderRadius: '18px',
              border: `1px solid ${withOpacity(onSurface, 0.08)}`,
              backgroundColor: withOpacity(onSurface, 0.03),
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {state.done ? (
              <MarkdownText text={state.text} />
            ) : (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress aria-label="Cargando" sx={{ color: cssColor(primary) }} />
              </Box>
            )}
          </Box>
          <Button variant="contained" fullWidth disableElevation onClick={() => route.close()}>
            Cerrar
          </Button>
        </Box>
      </AppCard>
    </Box>
  );
}

/** Opens the information sheet of an asset; resolves when it closes. */
export async function openInfoSheetFromAsset(title: string, assetPath: string, load?: (path: string) => Promise<string>): Promise<void> {
  // An omitted `load` is passed on as undefined, which makes the component's default parameter
  // apply.
  await showSheet(<InfoSheetFromAsset title={title} assetPath={assetPath} load={load} />, { fullHeight: true });
}
