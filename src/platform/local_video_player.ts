import { Files } from './files';
import { FakeVideoController, NetworkVideoController, type VideoController } from './video_player';
import { seam } from './seam';

// The local-file video player: the network player on a URL of the file in the temporary
// folder. The URL is made when the player opens and revoked when it is released.

class LocalVideoController extends NetworkVideoController {
  private objectUrl: string | null = null;
  constructor(readonly path: string) {
    super(path);
  }
  override async initialize(): Promise<void> {
    this.objectUrl = await Files.objectUrl(this.path);
    if (this.disposed) {
      URL.revokeObjectURL(this.objectUrl);
      return;
    }
    // The base class loads what `url` names: point it at the file's URL.
    Object.defineProperty(this, 'url', { value: this.objectUrl, configurable: true });
    this.element.setAttribute('data-video-path', this.path);
    return super.initialize();
  }
  override dispose(): void {
    super.dispose();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

const factory = seam<(path: string) => VideoController>('local_video_player', () => (p) => new LocalVideoController(p));
export function createLocalVideoController(path: string): VideoController {
  return factory.get()(path);
}
export function setLocalVideoControllerFactoryForTest(f: ((path: string) => VideoController) | null): void {
  factory.set(f);
}
export { FakeVideoController };
