import { readFileSync, writeFileSync } from 'node:fs';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

let prepared = false;

/** The QR code of `text` as rows of dark (true) and light modules, quiet zone included. */
export async function qrModules(text: string): Promise<boolean[][]> {
  if (!prepared) {
    const wasm = readFileSync('node_modules/zxing-wasm/dist/writer/zxing_writer.wasm');
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } as never });
    prepared = true;
  }
  const result = await writeBarcode(text, { format: 'QRCode' } as never);
  if (result.error) throw new Error(`QR code not written: ${result.error}`);
  // Each character holds two module rows: "▀" top dark, "▄" bottom dark, "█" both.
  const lines = result.utf8.split('\n').filter((l) => l.length > 0);
  const width = Math.max(...lines.map((l) => [...l].length));
  const modules: boolean[][] = [];
  for (const line of lines) {
    const chars = [...line];
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (let x = 0; x < width; x++) {
      const c = chars[x] ?? ' ';
      top.push(c === '▀' || c === '█');
      bottom.push(c === '▄' || c === '█');
    }
    modules.push(top, bottom);
  }
  return modules;
}

/**
 * Writes a Y4M video for Chromium's fake camera (it loops the file): `blankFrames` of plain white,
 * then as many showing the code on white, at 30 frames a second.
 */
export async function writeQrVideo(path: string, text: string, blankFrames = 45): Promise<void> {
  const modules = await qrModules(text);
  const W = 640;
  const H = 480;
  const scale = Math.floor(Math.min(W, H) * 0.8 / Math.max(modules.length, modules[0].length));
  const offX = Math.floor((W - modules[0].length * scale) / 2);
  const offY = Math.floor((H - modules.length * scale) / 2);
  const y = new Uint8Array(W * H).fill(235);
  modules.forEach((row, my) =>
    row.forEach((dark, mx) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (offY + my * scale + dy) * W + offX + mx * scale, (offY + my * scale + dy) * W + offX + (mx + 1) * scale);
    }),
  );
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const blank = new Uint8Array(W * H).fill(235);
  const frame = (luma: Uint8Array) => [Buffer.from('FRAME\n'), luma, chroma, chroma];
  const frames = [...Array.from({ length: blankFrames }, () => frame(blank)), ...Array.from({ length: Math.max(blankFrames, 1) }, () => frame(y))];
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), ...frames.flat()]));
}
