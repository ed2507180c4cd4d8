/**
 * The file-share port on a phone: the pieces are appended to a file in the app's cache directory one by
 * one, then the system share sheet offers that file.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer } from '../../core/ports/file-share';

export class NativeFileSharer implements FileSharer {
  async share(fileName: string, _mimeType: string, pieces: AsyncIterable<string>): Promise<void> {
    const path = `exports/${fileName}`;
    let first = true;
    for await (const piece of pieces) {
      if (first) await Filesystem.writeFile({ path, data: `\ufeff${piece}`, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
      else await Filesystem.appendFile({ path, data: piece, directory: Directory.Cache, encoding: Encoding.UTF8 });
      first = false;
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    await Share.share({ title: fileName, files: [uri] });
  }
}
