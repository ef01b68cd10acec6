import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function FaqScreen() {
  return <PlaceholderScreen title="Frequently Asked Questions" />;
}
