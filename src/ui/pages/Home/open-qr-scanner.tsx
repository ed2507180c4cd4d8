/*
 * Shows the QR scanner as an overlay and turns its closing into a promise of the scanned text.
 */
import { LoadBoundary } from '../../components/LoadBoundary';
import { preloadable } from '../../components/preloadable';
import type { PageContext } from '../../components/page-context';
import { scannerTexts } from './qr-scanner-texts';
import type { DemoCode, QrScanning } from '../../../app/services';

/**
 * The scanner's code is a separate import, so LoadBoundary needs a fallback while it loads.
 */
const QrScanner = preloadable(() => import('./QrScanner').then((m) => m.QrScanner)).Component;

/** Opens the camera scanner over the app; resolves with the scanned text, "" when closed without one. */
export async function openQrScanner(context: PageContext, demoCodes: Promise<DemoCode[]>, scanning: () => Promise<QrScanning>): Promise<string> {
  const texts = scannerTexts(context);
  const { closed } = context.overlays.push({
    canPop: true,
    render: (route) => (
      <LoadBoundary fallback={<div className="qr-scanner" />}>
        <QrScanner texts={texts} demoCodes={demoCodes} scanning={scanning} onResult={(text) => route.close(text)} />
      </LoadBoundary>
    ),
  });
  const result = await closed;
  // Closing without a result may yield no string; callers get "" then, which scanned() treats as a
  // cancelled scan.
  return typeof result === 'string' ? result : '';
}
