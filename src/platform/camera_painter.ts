// The camera's picture painted frame by frame onto a canvas of the track's own size, with the
// microphone: what the recorder records. Chromium's recorder otherwise writes the camera's full
// frame (1216x2160 for a 720x1280 track), which every later step would have to shrink.

export interface PaintedStream {
  readonly stream: MediaStream;
  /** Ends the painting and lets go of the canvas and the player's frames. */
  stop(): void;
}

/** The painted copy of a camera's stream; null where it cannot be made, and the raw stream is recorded. */
export function paintStream(stream: MediaStream): PaintedStream | null {
  const track = stream.getVideoTracks()[0];
  const st = track?.getSettings();
  if (!track || !st?.width || !st?.height || typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = st.width;
  canvas.height = st.height;
  const ctx = canvas.getContext('2d');
  // Older web views have no captureStream; the raw stream is recorded there.
  if (!ctx || typeof canvas.captureStream !== 'function') return null;
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.srcObject = new MediaStream([track]);
  let on = true;
  const paint = () => {
    if (!on) return;
    if (v.readyState >= 2) ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
    v.requestVideoFrameCallback(paint);
  };
  void v.play().then(() => {
    if (v.readyState >= 2) ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
    v.requestVideoFrameCallback(paint);
  }, () => {});
  const out = canvas.captureStream(Math.round(st.frameRate || 30));
  for (const a of stream.getAudioTracks()) out.addTrack(a);
  return {
    stream: out,
    stop: () => {
      on = false;
      out.getVideoTracks().forEach((t) => t.stop());
      // Let go of the frames at once rather than at some later collection: a 720x1280 canvas
      // and the player's decoded frames are tens of MB, and a tab that keeps them after a few
      // takes is one a phone may kill.
      v.pause();
      v.srcObject = null;
      v.removeAttribute('src');
      v.load();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
