import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function HowItWorksScreen() {
  return <PlaceholderScreen title="How It Works" />;
}
