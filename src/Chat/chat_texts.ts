import { useAppLocalizations } from '../Locale/localizations_scope';

// The chat screens' own texts, each a key of the six language tables.
export type ChatKey =
  | 'chatNoName'
  | 'chatToday'
  | 'chatTyping'
  | 'chatEnterMessage'
  | 'chatSend'
  | 'chatBack'
  | 'chatCannotOpen'
  | 'chatNotSent'
  | 'chatTooLong'
  | 'chatLiveFailed'
  | 'chatRetry'
  | 'chatPictureFailed'
  | 'chatPlay'
  | 'chatPause'
  | 'chatSendAMessage'
  | 'chatYou'
  | 'chatBy'
  | 'chatRead'
  | 'chatSentMark'
  | 'chatSending'
  | 'chatOlderFailed'
  | 'chatWaiting'
  | 'chatOffline'
  | 'chatNotSentBecause'
  | 'chatEdit'
  | 'chatRefused';

export type ChatT = (key: ChatKey, vars?: Record<string, string | number>) => string;

/** The texts in the app's language; "{name}" in a text takes vars[name]. */
export function useChatTexts(): ChatT {
  const l = useAppLocalizations();
  return (key, vars) => {
    let text = l.textFor(key);
    for (const [k, v] of Object.entries(vars ?? {})) text = text.replace('{' + k + '}', typeof v === 'number' ? v.toLocaleString(l.locale) : v);
    return text;
  };
}
