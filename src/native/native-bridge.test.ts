/*
 * Checks what the back button does, the history reading behind that decision, and the web bridge's
 * answers. A fake shell bridge captures the handler that installBackButton subscribes, so a test
 * can press the button and count the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBridge, historyCanGoBack, installBackButton, type NativeBridge } from './native-bridge.ts';

/** A native bridge whose back button the test presses. */
function shellBridge(canGoBack: boolean) {
  let press = () => {};
  const bridge: NativeBridge = {
    ...createWebBridge(),
    isNative: true,
    onBackButton: vi.fn((handler: () => void) => {
      press = handler;
    }),
    canGoBack: () => canGoBack,
    exitApp: vi.fn(async () => {}),
  };
  // Wrapped so that the current handler is looked up at each press; returning the variable itself
  // would hand out the initial empty function.
  return { bridge, press: () => press() };
}

describe('hardware back button', () => {
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with history to go back %s: back %i, exit %i', (canGoBack, backs, exits) => {
    const { bridge, press } = shellBridge(canGoBack);
    const goBack = vi.fn();
    installBackButton(bridge, goBack);
    press();
    expect(goBack).toHaveBeenCalledTimes(backs);
    expect(bridge.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('subscribes nothing on the web', () => {
    const bridge = { ...createWebBridge(), onBackButton: vi.fn() };
    installBackButton(bridge, vi.fn());
    expect(bridge.onBackButton).not.toHaveBeenCalled();
  });

  // Index 0 is the first screen of the launch, and a null state carries no index, so both mean
  // there is nothing to go back to.
  it.each([
    [null, false],
    [{ idx: 0 }, false],
    [{ idx: 2 }, true],
  ])('history state %j can go back: %s', (state, expected) => {
    window.history.replaceState(state, '');
    expect(historyCanGoBack()).toBe(expected);
  });
});

describe('web bridge', () => {
  it('is not native and refuses online payment with a message', async () => {
    const bridge = createWebBridge();
    expect(bridge.isNative).toBe(false);
    await expect(bridge.razorpay.open({})).rejects.toThrow('Online payment is available only in the Sunlark app');
    await expect(bridge.appVersion()).resolves.toBeNull();
  });
});
