import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function PhoneSignInScreen() {
  return <PlaceholderScreen title="Sign In" />;
}
