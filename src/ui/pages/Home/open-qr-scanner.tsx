import { lazy, Suspense } from 'react';
import type { PageContext } from '../../components/page-context';
import { scannerTexts } from './qr-scanner-texts';
import type { DemoCode, QrScanning } from '../../../app/services';

const QrScanner = lazy(() => import('./QrScanner').then((m) => ({ default: m.QrScanner })));

/** Opens the camera scanner over the app; resolves with the scanned text, "" when closed without one. */
export async function openQrScanner(context: PageContext, demoCodes: Promise<DemoCode[]>, scanning: () => Promise<QrScanning>): Promise<string> {
  const texts = scannerTexts(context);
  const { closed } = context.overlays.push({
    canPop: true,
    render: (route) => (
      <Suspense fallback={<div className="qr-scanner" />}>
        <QrScanner texts={texts} demoCodes={demoCodes} scanning={scanning} onResult={(text) => route.close(text)} />
      </Suspense>
    ),
  });
  const result = await closed;
  return typeof result === 'string' ? result : '';
}
