/// <reference lib="webworker" />
// A JPEG encoder beside the crop worker: it encodes the frame at one lower quality while the crop worker
// encodes another, since encodes in one worker run one after the other.
import { encodeFrame } from './encode_frame';

export interface EncodeRequest {
  /** The cut frame; handed over, not copied, and closed once encoded. */
  frame: ImageBitmap;
  /** 0 to 100. */
  quality: number;
}

export type EncodeAnswer = { ok: true; jpeg: Blob } | { ok: false; reason: string };

self.onmessage = (e: MessageEvent<EncodeRequest>) => {
  const { frame, quality } = e.data;
  const answer = (a: EncodeAnswer) => self.postMessage(a);
  try {
    encodeFrame(frame, quality).then(
      (jpeg) => answer({ ok: true, jpeg }),
      (err: unknown) => answer({ ok: false, reason: String(err) }),
    );
  } catch (err) {
    answer({ ok: false, reason: String(err) });
  }
};
