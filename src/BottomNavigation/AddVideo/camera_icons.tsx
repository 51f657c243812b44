// The camera screen's icons, drawn here.

const I = ({ d, size = 28, color = 'currentColor' }: { d: string; size?: number; color?: string }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
    <path d={d} />
  </svg>
);

export const CloseIcon = (p: { size?: number }) => <I size={p.size} d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />;
export const MusicIcon = (p: { size?: number }) => <I size={p.size ?? 22} d="M12 3v10.6A4 4 0 1 0 14 17V7h4V3z" />;
export const FlipIcon = () => <I d="M9 4 7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4zm3 4a5 5 0 0 1 4.9 4H19l-3 3-3-3h2a3 3 0 0 0-5.2-2l-1.4-1.4A5 5 0 0 1 12 8zm-4 4 3 3H9a3 3 0 0 0 5.2 2l1.4 1.4A5 5 0 0 1 7.1 16H5z" />;
export const FaceIcon = () => <I d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 0 1-8-8c0-.4 0-.8.1-1.2A10 10 0 0 0 10 8a10 10 0 0 0 9.9 3.3L20 12a8 8 0 0 1-8 8zm-3-7.8a1.2 1.2 0 1 0 0 2.5 1.2 1.2 0 0 0 0-2.5zm6 0a1.2 1.2 0 1 0 0 2.5 1.2 1.2 0 0 0 0-2.5z" />;
/**
 * Three bars standing on y = 19, with tops at 9.2, 5 and 13. Without a colour they take the text
 * colour of the surrounding element, through currentColor.
 */
export const ChartIcon = ({ color }: { color?: string }) => <I color={color} d="M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z" />;
export const TimerIcon = () => <I d="M15 1H9v2h6zm-4 13h2V8h-2zm8-6.6 1.4-1.4-1.4-1.4-1.5 1.4A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z" />;
export const FlashOnIcon = ({ color }: { color?: string }) => <I color={color} d="M7 2v11h3v9l7-12h-4l4-8z" />;
export const FlashOffIcon = ({ color }: { color?: string }) => <I color={color} d="M3.3 2 2 3.3l5 5V13h3v9l3.6-6.1 4.1 4.1 1.3-1.3zM17 10h-4l4-8H7v2.2l8.6 8.6z" />;
/**
 * The size is fixed at 34, larger than the default.
 */
export const GalleryIcon = () => <I size={34} d="M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2zm-11-4 2 2.7 3-3.7 4 5H8zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6z" />;
export const CheckIcon = ({ size = 30 }: { size?: number }) => <I size={size} d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />;
/**
 * A square from 6 to 18 in a 24-unit box fills half the width, so it is 18 px wide at size 36. Its
 * colour is fixed and ignores the surrounding text colour.
 */
export const StopIcon = () => <I size={36} color="#F44336" d="M6 6h12v12H6z" />;
