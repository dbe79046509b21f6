// A file handed to the browser as a download: a Blob under a name, through a hidden link.
export function downloadBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the URL when the download starts, shortly after the click.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
