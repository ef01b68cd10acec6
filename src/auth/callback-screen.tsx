import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function CallbackScreen() {
  return <PlaceholderScreen title="Signing you in" />;
}
