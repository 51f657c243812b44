import { Browser } from '@capacitor/browser';
import { isNative } from './native';
import { seam } from './seam';

// Opening an address outside the app: the system browser on Android, a new tab in a browser.

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/** Only https addresses leave the app. */
export function isOpenable(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

class SystemLauncher implements UrlLauncher {
  constructor(private readonly open: (url: string) => Promise<void>) {}
  async canLaunch(url: string): Promise<boolean> {
    return isOpenable(url);
  }
  launch(url: string): Promise<void> {
    return this.open(url);
  }
}

const nativeOpen = async (url: string) => Browser.open({ url });
const webOpen = async (url: string) => void window.open(url, '_blank', 'noopener');

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    return isOpenable(url);
  }
  async launch(url: string): Promise<void> {
    this.opened.push(url);
  }
}

const launcher = seam<UrlLauncher>('url_launcher', () => new SystemLauncher(isNative() ? nativeOpen : webOpen));

export function setUrlLauncherForTest(l: UrlLauncher | null): void {
  launcher.set(l);
}

/** Opens the address outside the app; one that cannot be opened ends with an error in the log only. */
export async function launchURL(url: string): Promise<void> {
  const l = launcher.get();
  if (await l.canLaunch(url)) return l.launch(url);
  throw new Error('Could not launch ' + url);
}
