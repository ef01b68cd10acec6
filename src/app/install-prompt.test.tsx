/*
 * Checks how the install prompt reacts to the platform's offer: when the card appears, when it
 * goes, and that listening ends with the component. The browser's event is imitated by a plain one
 * sent to the window, with a scripted answer in place of the customer's choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InstallPrompt } from './install-prompt.tsx';

/** The platform's install offer, answering `outcome` when the customer chooses. */
function offerEvent(outcome: 'accepted' | 'dismissed') {
  // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` would stay
  // false even with the prompt suppressed.
  const event = new Event('beforeinstallprompt', { cancelable: true });
  const prompt = vi.fn(async () => {});
  // A plain event has neither member, so both are added by hand. The choice is already settled, so
  // the card's wait for it ends without a dialog.
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) });
  return { event, prompt };
}

const offer = (outcome: 'accepted' | 'dismissed') => {
  const o = offerEvent(outcome);
  // Wrapped in `act` so that the state changes set off by the event are applied before the test
  // goes on.
  act(() => {
    window.dispatchEvent(o.event);
  });
  return o;
};

/**
 * Gives null when there is no card, where a `getBy` query would throw, so the tests can check for
 * absence too.
 */
const card = () => screen.queryByRole('complementary', { name: 'Install app' });

describe('install prompt', () => {
  it('stays hidden while the platform offers nothing', () => {
    render(<InstallPrompt />);
    expect(card()).toBeNull();
  });

  it('holds the offer, suppresses the default prompt and shows the card', async () => {
    render(<InstallPrompt />);
    const { event } = offer('accepted');
    expect(event.defaultPrevented).toBe(true);
    expect(await screen.findByRole('heading', { name: 'Install Petalhub App' })).toBeTruthy();
    expect(screen.getByText('Install our app for quick access and offline browsing')).toBeTruthy();
  });

  it.each([
    ['accepted', false],
    ['dismissed', true],
  ] as const)('after the choice "%s" the card is still shown: %s', async (outcome, stays) => {
    render(<InstallPrompt />);
    const { prompt } = offer(outcome);
    await userEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    expect(prompt).toHaveBeenCalledOnce();
    // The choice is handled in promises after the click, so the check is retried until the card
    // has gone or, for a refusal, is seen to remain.
    await waitFor(() => expect(card() !== null).toBe(stays));
  });

  it('hides on Dismiss and shows again at the next offer', async () => {
    render(<InstallPrompt />);
    offer('dismissed');
    await userEvent.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(card()).toBeNull();
    // A dismissal covers only the offer it was made for, so a new event must bring the card back.
    offer('dismissed');
    expect(card()).not.toBeNull();
  });

  it('stops listening once it is gone', () => {
    const { unmount } = render(<InstallPrompt />);
    unmount();
    // Sent without the `offer` helper, as no component is left to update. An event whose default
    // is not prevented shows that the listener was removed.
    const { event } = offerEvent('accepted');
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
