import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function AccountScreen() {
  return <PlaceholderScreen title="My Account" />;
}
