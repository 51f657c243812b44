import { docStore } from '../platform/docstore';
import { SizeConfig } from '../utils/size_config';
import { Spinner } from '../utils/alerts';
import { Avatar, ChatDetails } from './chat_details';
import { isDocId } from './chat_store';
import { useLiveQuery } from './use_live_query';
import { useOpenPage } from './use_open';
import './chat.css';

const textOrNull = (v: unknown) => (v == null ? null : String(v));

/** The signed-in user's conversations, newest first, live. */
export function Chats({ myId }: { myId: string }) {
  const open = useOpenPage();
  const valid = isDocId(myId);
  const { docs } = useLiveQuery(() => (valid ? docStore().collection('usersChat').where('id', '==', myId).orderBy('timestamp', 'desc') : null), valid ? myId : '');
  if (!valid || docs === null) return <div className="bw-center"><Spinner /></div>;
  return (
    <div data-screen-part="Chats" style={{ height: SizeConfig.heightMultiplier * 100, overflowY: 'auto' }}>
      {docs.map((d) => {
        const c = d.data() ?? {};
        const name = textOrNull(c.name);
        const picture = textOrNull(c.profileImg);
        const peerId = String(c.to ?? '');
        // A summary names its peer; one whose id could break a document path opens nothing.
        const onTap = isDocId(peerId) ? () => open(() => <ChatDetails name={name} picture={picture} peerId={peerId} myId={myId} />) : undefined;
        return (
          <button key={d.id} type="button" className="bw-chat-row" data-peer={peerId} onClick={onTap} disabled={!onTap}>
            <Avatar url={picture} />
            <span className="bw-chat-row-text">
              <span style={{ fontSize: 18, fontWeight: 700 }}>{name ?? 'No name'}</span>
              <span style={{ fontSize: 14 }}>{c.isTyping === true ? 'typing..' : String(c.lastMessage ?? '')}</span>
              <span style={{ fontSize: 12, color: '#9E9E9E' }}>{String(c.dateTime ?? '')}</span>
            </span>
            <svg className="bw-chevron" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" /></svg>
          </button>
        );
      })}
    </div>
  );
}
