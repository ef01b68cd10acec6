import { installAppLinks } from './app-links.ts';
import { installBackButton, nativeBridge } from './native-bridge.ts';
import { installPaymentRecovery } from '../catalog/payment-recovery.ts';

/** The shell's back button, app links and a payment left open by an earlier page, handed to the router; made once, at start. */
export function installShellListeners(go: {
  back: () => void;
  open: (route: string) => void;
  show: (route: string, state: unknown) => void;
}): void {
  installBackButton(nativeBridge, go.back);
  installAppLinks(nativeBridge, go.open);
  installPaymentRecovery(nativeBridge, go.show);
}
