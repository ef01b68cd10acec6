import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function PasswordSignInScreen() {
  return <PlaceholderScreen title="Sign In" />;
}
