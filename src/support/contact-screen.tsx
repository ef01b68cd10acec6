import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function ContactScreen() {
  return <PlaceholderScreen title="Contact Us" />;
}
