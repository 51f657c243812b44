import { createElement, useEffect, useRef, type CSSProperties } from 'react';
import type { CameraController } from './camera_api';

/** Shows a controller's live picture, filling its box. */
export function CameraPreview({ controller, style }: { controller: CameraController; style?: CSSProperties }) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = controller.stream;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    if (stream) void v.play().catch(() => {});
    return () => {
      // The element may outlive the stream for a while: it keeps no frame of a closed camera.
      if (v.srcObject === stream) v.srcObject = null;
    };
  }, [stream]);
  const front = controller.description.lensDirection === 'front';
  return createElement('video', {
    ref,
    'data-testid': 'camera-preview',
    muted: true,
    playsInline: true,
    autoPlay: true,
    style: { width: '100%', height: '100%', objectFit: 'fill', display: 'block', transform: front ? 'scaleX(-1)' : undefined, ...style },
  });
}
