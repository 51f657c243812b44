import { config } from '../config';

// Pushes to another user go through the back end's relay, which holds the push service's key
// and knows the device the user signed in on. The app never sees a push key.

export interface PushRelay {
  send(toUser: string, title: string, body: string, accessToken: string | null): Promise<void>;
}

const httpRelay: PushRelay = {
  async send(toUser, title, body, accessToken) {
    const r = await fetch(config.pushSendUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (accessToken ?? '') },
      body: JSON.stringify({ to_user: toUser, notification: { title, body } }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!r.ok) throw new Error(`push relay replied with HTTP ${r.status}`);
  },
};

let current: PushRelay | null = null;

export function pushRelay(): PushRelay {
  return (current ??= httpRelay);
}

export function setPushRelayForTest(p: PushRelay | null): void {
  current = p;
}

/** The push for one chat message. */
export function sendPushToUser(toUser: string, text: string, accessToken: string | null): Promise<void> {
  return pushRelay().send(toUser, 'test', text, accessToken);
}

/** The fake relay: records what would have been sent. */
export class FakePushRelay implements PushRelay {
  sent: { toUser: string; title: string; body: string; token: string | null }[] = [];
  async send(toUser: string, title: string, body: string, token: string | null) {
    this.sent.push({ toUser, title, body, token });
  }
}
