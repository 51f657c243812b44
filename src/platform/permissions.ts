import { isNative } from './native';
import { seam } from './seam';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';
export type PermissionKind = 'camera' | 'microphone' | 'storage';

export interface PermissionService {
  request(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
}

// A refusal on the device cannot be asked again from the app; a browser asks on the next try.
async function requestOne(kind: PermissionKind, refused: PermissionStatus): Promise<PermissionStatus> {
  // Browsers and Android 13+ have no storage permission: files go through the app's own folders.
  if (kind === 'storage') return 'granted';
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) return 'restricted';
  try {
    const stream = await md.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    const name = (e as DOMException)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return refused;
    return 'restricted'; // no such device
  }
}

function systemPermissions(refused: PermissionStatus): PermissionService {
  return {
    async request(kinds) {
      const out = {} as Record<PermissionKind, PermissionStatus>;
      for (const k of kinds) out[k] = await requestOne(k, refused);
      return out;
    },
  };
}

const current = seam<PermissionService>('permissions', () => systemPermissions(isNative() ? 'permanentlyDenied' : 'denied'));

export const Permissions = {
  request: (kinds: PermissionKind[]) => current.get().request(kinds),
};

/** The fake: fixed answers, with a record of what was asked. */
export class FakePermissions implements PermissionService {
  asked: PermissionKind[][] = [];
  answers: Partial<Record<PermissionKind, PermissionStatus>>;
  constructor(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    this.answers = answers;
  }
  async request(kinds: PermissionKind[]) {
    this.asked.push(kinds);
    const out = {} as Record<PermissionKind, PermissionStatus>;
    for (const k of kinds) out[k] = this.answers[k] ?? 'granted';
    return out;
  }
}

export function setPermissionsForTest(p: PermissionService | null): void {
  current.set(p);
}
