import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function HomeScreen() {
  return <PlaceholderScreen title="Home" />;
}
