import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function AddPhoneScreen() {
  return <PlaceholderScreen title="Add Phone Number" />;
}
