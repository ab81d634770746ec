/** Hands `bytes` to the browser as a download named `name` (on a phone, into its downloads). */
export function saveFile(bytes: Uint8Array, name: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the download started; the address is let go later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
