import { act } from '@testing-library/react';

/** Lets real time pass with the screens' updates inside act, as when the user just waits. */
export const pause = (ms: number): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, ms)));
