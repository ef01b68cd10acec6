import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function ActiveSubscriptionsScreen() {
  return <PlaceholderScreen title="Active Subscriptions" />;
}
