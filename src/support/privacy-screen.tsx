import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function PrivacyScreen() {
  return <PlaceholderScreen title="Privacy Policy" />;
}
