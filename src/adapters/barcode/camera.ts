/** The camera stream behind the scanner, with the torch where the camera has one. */
export interface Camera {
  readonly stream: MediaStream;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

/** Opens the default camera, the rear one where there is a choice; rejects when there is none or access is refused. */
export async function openCamera(media: MediaDevices = navigator.mediaDevices): Promise<Camera> {
  if (!media?.getUserMedia) throw new Error('[scanner] this browser offers no camera access');
  const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  const track = stream.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  const hasTorch = capabilities.torch === true;
  return {
    stream,
    hasTorch,
    async setTorch(on: boolean) {
      if (!hasTorch || !track) return;
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
