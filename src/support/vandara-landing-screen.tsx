import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function VandaraLandingScreen() {
  return <PlaceholderScreen title="Vandara" />;
}
