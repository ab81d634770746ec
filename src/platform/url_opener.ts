/** The address opened last and when, so that the second tap of a double tap opens nothing more. */
let lastOpened: { href: string; at: number } | null = null;
const REPEAT_WINDOW_MS = 1000;

/**
 * Opens a web address in a new browser window or tab (the system browser of an installed app).
 * True when it was opened (or had just been, less than a second before); false for an address that
 * is not http(s) or when the browser refused.
 */
export async function openExternalUrl(address: string, open: typeof window.open = (...a) => window.open(...a)): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const now = Date.now();
  if (lastOpened && lastOpened.href === url.href && now - lastOpened.at < REPEAT_WINDOW_MS) return true;
  const win = open(url.href, '_blank');
  if (!win) return false;
  lastOpened = { href: url.href, at: now };
  try {
    win.opener = null;
  } catch {
    // A cross-origin window may refuse the write; it was opened all the same.
  }
  return true;
}
