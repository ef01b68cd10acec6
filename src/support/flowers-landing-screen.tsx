import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function FlowersLandingScreen() {
  return <PlaceholderScreen title="Petalhub Flowers" />;
}
