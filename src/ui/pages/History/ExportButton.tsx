import { Capacitor } from '@capacitor/core';
import { useState } from 'react';
import { csvFileName } from '../../../core/history/history-csv';
import type { HistorySource } from '../../../core/history/history-source';
import type { AppLocalizations } from '../../../core/l10n/app-localizations';
import type { FileSharer } from '../../../core/ports/file-share';
import { ownerNames } from '../../../core/names/owner-names';

async function platformSharer(): Promise<FileSharer> {
  if (Capacitor.isNativePlatform()) return new (await import('../../../adapters/share/native-file-sharer')).NativeFileSharer();
  const { WebShareFileSharer } = await import('../../../adapters/share/web-share-file-sharer');
  if (WebShareFileSharer.available) return new WebShareFileSharer();
  return new (await import('../../../adapters/share/download-file-sharer')).DownloadFileSharer();
}

/** Whether the export goes to a share sheet here: on a phone, or where the browser can share a CSV file. */
function sharesFiles(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([''], 'history.csv', { type: 'text/csv' })] });
  } catch {
    return false;
  }
}

/** The header's export action: the pack's rows as CSV, to the share sheet where there is one, else downloaded. */
export function ExportButton({ source, texts, sharer = platformSharer }: { source: HistorySource; texts: AppLocalizations; sharer?: () => Promise<FileSharer> }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const onExport = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      await (await sharer()).share(csvFileName(ownerNames().nameOf(source.name), Date.now()), 'text/csv', source.csv());
    } catch (error) {
      // The user closing the share sheet is no failure worth a word.
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) {
        console.error('[history] the export failed', error);
        setFailed(true);
      }
    } finally {
      setBusy(false);
    }
  };
  // Where a share sheet takes the file, the button says so.
  const [shares] = useState(sharesFiles);
  const label = shares ? texts.shareCsv : texts.exportCsv;
  return (
    <button type="button" className="history__export" data-testid="history-export" data-busy={busy} aria-label={label} title={failed ? texts.exportFailed : label} onClick={() => void onExport()}>
      {busy ? '…' : failed ? '!' : texts.csv}
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 4v11m0 0-4-4m4 4 4-4M5 19h14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
