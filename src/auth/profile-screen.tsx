import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function ProfileScreen() {
  return <PlaceholderScreen title="Profile" />;
}
