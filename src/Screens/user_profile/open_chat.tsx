import type { ComponentType } from 'react';
import { ChatPage } from '../../Chat/chat_page';
import { AppRoutes } from '../../Routes/app_routes';
import type { NavigatorState } from '../../platform/navigator';

export interface ChatTarget {
  name: string;
  picture: string;
  peerId: string;
  myId: string;
}

// The conversation screen, where the app has one; until then the chat page stands in for it.
const conversation = import.meta.glob<{ ChatDetails?: ComponentType<ChatTarget> }>('../../Chat/chat_details.tsx');

/** Pushes the conversation with the profile's user. */
export async function openChat(nav: NavigatorState, target: ChatTarget): Promise<void> {
  const load = Object.values(conversation)[0];
  const Details = load ? (await load()).ChatDetails : undefined;
  if (Details) AppRoutes.goto(nav, <Details {...target} />);
  else AppRoutes.goto(nav, <ChatPage />);
}
