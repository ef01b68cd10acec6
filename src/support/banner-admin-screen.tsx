import { PlaceholderScreen } from '../core/placeholder-screen.tsx';

export default function BannerAdminScreen() {
  return <PlaceholderScreen title="Banner Administration" />;
}
