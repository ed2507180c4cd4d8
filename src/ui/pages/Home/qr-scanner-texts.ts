import type { PageContext } from '../../components/page-context';

export interface QrScannerTexts {
  close: string;
  flashOn: string;
  flashOff: string;
  noCamera: string;
  demoQrLabels: string;
}

/** The scanner's button texts: localized, each falling back to the English text. */
export function scannerTexts(context: PageContext): QrScannerTexts {
  const t = context.texts;
  return {
    close: t?.close || 'close',
    flashOn: t?.flashOn || 'flash on',
    flashOff: t?.flashOff || 'flash off',
    noCamera: t?.noCamera || 'No camera available',
    demoQrLabels: t?.demoQrLabels || 'Demo packs’ QR labels',
  };
}
