import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function TermsScreen() {
  return <PlaceholderScreen title="Terms of Service" />;
}
