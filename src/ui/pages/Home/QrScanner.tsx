/*
 * Shows the camera picture and reports one text through onResult, from a decoded frame, a tapped
 * demo code or the close button, which reports an empty text. One effect loads the demo codes; the
 * other loads the scanning code, opens the camera, attaches its stream to the video element and
 * then reads frames in a timed loop. Both effects keep a "live" flag that their cleanup clears,
 * because awaited work can finish after the component is gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { Camera, DemoCode, QrScanning } from '../../../app/services';
import type { QrScannerTexts } from './qr-scanner-texts';

export interface QrScannerProps {
  texts: QrScannerTexts;
  demoCodes: Promise<DemoCode[]>;
  /**
   * Keep this function the same across renders: the camera effect depends on it, so a new one
   * stops the camera and opens it again.
   */
  scanning: () => Promise<QrScanning>;
  onResult: (text: string) => void;
}

type CameraState = { kind: 'starting' } | { kind: 'running'; camera: Camera } | { kind: 'unavailable' };

const FRAME_INTERVAL_MS = 150;

/** The camera scanner: the live picture with a viewfinder, flash toggle where the camera has a torch, close. */
export function QrScanner({ texts, demoCodes, scanning, onResult }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<CameraState>({ kind: 'starting' });
  const [torch, setTorch] = useState(false);
  const [codes, setCodes] = useState<DemoCode[]>([]);
  // Shared by all three ways to finish. The first one wins, so a code decoded just after a tap on
  // close is not reported as a second result.
  const done = useRef(false);
  const finish = (text: string) => {
    if (done.current) return;
    done.current = true;
    onResult(text);
  };

  useEffect(() => {
    let live = true;
    demoCodes.then((c) => live && setCodes(c), () => undefined);
    return () => {
      live = false;
    };
  }, [demoCodes]);

  useEffect(() => {
    let live = true;
    let camera: Camera | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    (async () => {
      const { openCamera, createQrReader } = await scanning();
      camera = await openCamera();
      // The cleanup ran while the camera was still opening and had nothing to stop, so it has to
      // be stopped here or it would stay on.
      if (!live) {
        camera.stop();
        return;
      }
      const el = video.current;
      if (el) {
        el.srcObject = camera.stream;
        await el.play().catch(() => undefined);
      }
      setState({ kind: 'running', camera });
      const reader = await createQrReader();
      const tick = async () => {
        if (!live) return;
        const frame = video.current;
        // The element needs a current frame (readyState 2 or more) and a known size before it can
        // be read; until then this round is skipped and the next one is timed as usual.
        if (frame && frame.readyState >= 2 && frame.videoWidth > 0) {
          try {
            const found = (await reader.read(frame)).find((t) => t !== '');
            if (found !== undefined && live) {
              finish(found);
              return;
            }
          } catch (error) {
            console.warn('[scanner] reading a frame failed', error);
          }
        }
        // Set after the read has ended, so reads never overlap: a read of 40 ms puts 190 ms
        // between two starts. A failed read also gets here, and scanning goes on.
        timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
      };
      void tick();
    })().catch((error: unknown) => {
      console.warn('[scanner] no camera', error);
      if (live) setState({ kind: 'unavailable' });
    });
    return () => {
      live = false;
      clearTimeout(timer);
      camera?.stop();
    };
  }, [scanning]);

  const camera = state.kind === 'running' ? state.camera : undefined;

  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <video ref={video} className="qr-scanner__video" playsInline muted />
      <div className="qr-scanner__shade">
        <div className="qr-scanner__finder" />
        {state.kind === 'unavailable' && <p className="qr-scanner__note">{texts.noCamera}</p>}
      </div>
      <div className="qr-scanner__bar">
        {camera?.hasTorch && (
          <button
            type="button"
            className="qr-scanner__button"
            onClick={() => {
              // The label follows the lamp: the state changes once setTorch has succeeded, and a
              // failure leaves it as it was.
              const next = !torch;
              camera.setTorch(next).then(() => setTorch(next), (e: unknown) => console.warn('[scanner] torch failed', e));
            }}
          >
            {torch ? texts.flashOff : texts.flashOn}
          </button>
        )}
        <button type="button" className="qr-scanner__button" onClick={() => finish('')}>
          {texts.close}
        </button>
      </div>
      {codes.length > 0 && (
        <div className="qr-scanner__demo" data-testid="demo-codes">
          <p className="qr-scanner__demo-title">{texts.demoQrLabels}</p>
          {codes.map((c) => (
            <button key={c.code} type="button" className="qr-scanner__demo-code" onClick={() => finish(c.code)}>
              <span>{c.label}</span>
              <code>{c.code}</code>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
