import { lazy, Suspense } from 'react';
import type { PageContext } from '../../components/page-context';
import type { DemoCode } from '../../services-context';

const QrScanner = lazy(() => import('./QrScanner').then((m) => ({ default: m.QrScanner })));

export interface QrScannerTexts {
  close: string;
  flashOn: string;
  flashOff: string;
}

/** The scanner's button texts: localized, each falling back to the English text. */
export function scannerTexts(context: PageContext): QrScannerTexts {
  const t = context.texts;
  return { close: t?.close || 'close', flashOn: t?.flashOn || 'flash on', flashOff: t?.flashOff || 'flash off' };
}

/** Opens the camera scanner over the app; resolves with the scanned text, "" when closed without one. */
export async function openQrScanner(context: PageContext, demoCodes: Promise<DemoCode[]>): Promise<string> {
  const texts = scannerTexts(context);
  const { closed } = context.overlays.push({
    canPop: true,
    render: (route) => (
      <Suspense fallback={<div className="qr-scanner" />}>
        <QrScanner texts={texts} demoCodes={demoCodes} onResult={(text) => route.close(text)} />
      </Suspense>
    ),
  });
  const result = await closed;
  return typeof result === 'string' ? result : '';
}
