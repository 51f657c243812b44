import { config } from '../config';
import { seam } from './seam';

// Pushes to another user go through the back end's relay, which holds the push service's key
// and knows the device the user signed in on. The app never sees a push key.

export interface PushRelay {
  send(toUser: string, messageId: string, accessToken: string | null): Promise<void>;
}

const httpRelay: PushRelay = {
  async send(toUser, messageId, accessToken) {
    const r = await fetch(config.pushSendUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (accessToken ?? '') },
      body: JSON.stringify({ to_user: toUser, message_id: messageId }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!r.ok) throw new Error(`push relay replied with HTTP ${r.status}`);
  },
};

const current = seam<PushRelay>('push_relay', () => httpRelay);

export function pushRelay(): PushRelay {
  return current.get();
}

export function setPushRelayForTest(p: PushRelay | null): void {
  current.set(p);
}

/** The push for one stored chat message; the relay builds its title and text from the message. */
export function sendPushToUser(toUser: string, messageId: string, accessToken: string | null): Promise<void> {
  return pushRelay().send(toUser, messageId, accessToken);
}

/** The fake relay: records what would have been sent. */
export class FakePushRelay implements PushRelay {
  sent: { toUser: string; messageId: string; token: string | null }[] = [];
  async send(toUser: string, messageId: string, token: string | null) {
    this.sent.push({ toUser, messageId, token });
  }
}
