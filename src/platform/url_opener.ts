/**
 * Opens a web address in a new browser window or tab (the system browser of an installed app).
 * True when it was opened; false for an address that is not http(s) or when the browser refused.
 */
export async function openExternalUrl(address: string, open: typeof window.open = (...a) => window.open(...a)): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const win = open(url.href, '_blank');
  if (!win) return false;
  try {
    win.opener = null;
  } catch {
    // A cross-origin window may refuse the write; it was opened all the same.
  }
  return true;
}
