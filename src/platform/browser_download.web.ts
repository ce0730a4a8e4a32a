/** Hands a picture to the browser as its own download, under `name`: the file the user gets. */
export function saveAsBrowserDownload(blob: Blob, name: string): void {
  if (typeof document === 'undefined') return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the Blob after the click has returned; a minute covers a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
