/** The file-share port in a browser: the pieces become a Blob (held by the browser, not the JS heap) and a download. */
import type { FileSharer } from '../../core/ports/file-share';

/** The pieces as one Blob, behind a BOM so that spreadsheet programs read the file as UTF-8. */
export async function blobOf(mimeType: string, pieces: AsyncIterable<string>): Promise<Blob> {
  const encoder = new TextEncoder();
  const parts: BlobPart[] = [new Uint8Array([0xef, 0xbb, 0xbf])];
  for await (const piece of pieces) parts.push(encoder.encode(piece));
  return new Blob(parts, { type: mimeType });
}

/** Saves a Blob as a download under `fileName`. */
export function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the Blob by now; the URL is only needed for the click.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export class DownloadFileSharer implements FileSharer {
  async share(fileName: string, mimeType: string, pieces: AsyncIterable<string>): Promise<void> {
    download(fileName, await blobOf(mimeType, pieces));
  }
}
