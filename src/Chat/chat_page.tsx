import { PlaceholderPage } from '../Components/placeholder_page';

export function ChatPage() {
  return <PlaceholderPage screen="ChatPage" title="Chat" />;
}
