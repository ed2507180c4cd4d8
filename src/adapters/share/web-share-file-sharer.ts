/**
 * The file-share port in a browser that has a share sheet for files (Chrome on Android, Safari, Edge
 * on Windows): the file goes to the sheet; where the browser cannot share this file it is downloaded.
 */
import type { FileSharer } from '../../core/ports/file-share';
import { blobOf, download } from './download-file-sharer';

export class WebShareFileSharer implements FileSharer {
  /** Whether this browser offers a share sheet for files at all. */
  static get available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
  }

  async share(fileName: string, mimeType: string, pieces: AsyncIterable<string>): Promise<void> {
    const blob = await blobOf(mimeType, pieces);
    const file = new File([blob], fileName, { type: mimeType });
    const data: ShareData = { files: [file], title: fileName };
    if (!WebShareFileSharer.available || !navigator.canShare(data)) {
      download(fileName, blob);
      return;
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if ((error as Error)?.name === 'AbortError') return;
      // The sheet needs a tap of its own when the file took long to make; the download still works.
      if ((error as Error)?.name === 'NotAllowedError') {
        download(fileName, blob);
        return;
      }
      throw error;
    }
  }
}
