import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function SupportChatScreen() {
  return <PlaceholderScreen title="Live Support" />;
}
