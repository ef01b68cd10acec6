import { installAppLinks } from './app-links.ts';
import { installBackButton, nativeBridge } from './native-bridge.ts';

/** The shell's back button and app links, handed to the router; made once, at start. */
export function installShellListeners(go: { back: () => void; open: (route: string) => void }): void {
  installBackButton(nativeBridge, go.back);
  installAppLinks(nativeBridge, go.open);
}

/** The platform the shell runs on, for the features that wire their own listeners at start. */
export { nativeBridge as shellBridge };
