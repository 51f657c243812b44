import { useEffect, useState } from 'react';
import { useAppState } from '../provider/app_state';
import { ProfileService } from '../services/profile_service';
import { isDocId } from '../services/chat_store';

// Usernames of peers shown without a name, asked once per peer.
const usernames = new Map<string, Promise<string | null>>();

/** The username of a user, when `wanted` (no name to show); null until known or when there is none. */
export function useUsername(peerId: string, wanted: boolean): string | null {
  const { userProvider } = useAppState();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted || !isDocId(peerId)) return;
    let live = true;
    const viewer = userProvider.user && userProvider.accessToken ? { id: userProvider.user._id, token: userProvider.accessToken } : null;
    let p = usernames.get(peerId);
    if (!p) {
      p = ProfileService.profile(peerId, viewer).then(
        (profile) => profile.username || null,
        () => null,
      );
      usernames.set(peerId, p);
      // A failed look-up may be tried again next time.
      void p.then((v) => v === null && usernames.delete(peerId));
    }
    void p.then((v) => live && setName(v));
    return () => {
      live = false;
    };
  }, [peerId, wanted, userProvider]);
  return wanted ? name : null;
}
