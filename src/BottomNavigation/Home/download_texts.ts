// The download's messages, apart from its code, so a feed can say a download failed before the code came.
export const SAVED_TEXT = 'Video saved to My Downloads';
export const FAILED_TEXT = 'video downloading failed';
