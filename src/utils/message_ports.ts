// Named message ports shared by the screens and the download service's callback. One name is
// one port for the whole app: a screen that registers takes the name over.

export type PortMessage = unknown[];

export class ReceivePort {
  private listeners = new Set<(m: PortMessage) => void>();
  private closed = false;
  readonly sendPort: SendPort = new SendPort(this);

  listen(fn: (m: PortMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Delivered asynchronously, as a message from another context would be. */
  deliver(m: PortMessage): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (!this.closed) for (const l of [...this.listeners]) l(m);
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class SendPort {
  constructor(private readonly target: ReceivePort) {}
  send(m: PortMessage): void {
    this.target.deliver(m);
  }
}

const registry = new Map<string, SendPort>();

export const IsolateNameServer = {
  /** Fails (false) when the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (registry.has(name)) return false;
    registry.set(name, port);
    return true;
  },
  removePortNameMapping(name: string): boolean {
    return registry.delete(name);
  },
  lookupPortByName(name: string): SendPort | null {
    return registry.get(name) ?? null;
  },
};

export const DOWNLOADER_PORT = 'downloader_send_port';
