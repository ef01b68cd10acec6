/*
 * Runs the support chat screen against a test backend with a real sign-in and rows written by SQL,
 * checking what the customer sees. One test covers polling, the other the first greeting and a
 * refused message. Both start through one helper that signs in, stores a profile and renders the
 * screen, in that order.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { paths } from '../core/paths.ts';
import { authTestBackendForFile } from '../auth/auth-test-backend.ts';
import { renderAt } from '../auth/render-at.tsx';
import { GREETING, MESSAGE_LIMIT } from '../../common/support/chat-rules.ts';
import SupportChatScreen, { POLL_MS } from './support-chat-screen.tsx';

const b = authTestBackendForFile();

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The profile row must exist before rendering, because the screen's hook reads the profile once
 * when it starts.
 */
async function open(phone: string) {
  const id = await b.signInByPhone(phone);
  await b.svc.db.query(`INSERT INTO user_profiles (user_id, full_name, phone, address) VALUES ($1, 'Asha', $2, '')`, [id, phone]);
  // Only the interval functions are faked, so promises and the waiting done by `findByText` still
  // run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  renderAt(paths.support, paths.support, <SupportChatScreen client={b.client} />);
  // slice(3, 8) skips the three characters of "+91" and takes the next five digits.
  await screen.findByText(`Asha • +91 ${phone.slice(3, 8)} ${phone.slice(8)}`);
  return id;
}
const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;

it('reads the conversation again every 3 seconds, so a reply shows in the open chat', async () => {
  const id = await open('+919811100001');
  await b.svc.db.query(`INSERT INTO support_messages (user_id, sender, message) VALUES ($1, 'support', 'We are here')`, [id]);
  // Stops one millisecond short of the interval, at 2999 of 3000; the single millisecond below
  // then fires the poll.
  await act(async () => {
    vi.advanceTimersByTime(POLL_MS - 1);
  });
  expect(screen.queryByText('We are here')).toBeNull();
  await act(async () => {
    vi.advanceTimersByTime(1);
  });
  await screen.findByText('We are here');
});

it('shows the greeting right after the first message and keeps a refused text in the field', async () => {
  await open('+919811100002');
  fireEvent.change(field(), { target: { value: 'Hello there' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await screen.findByText('Hello there');
  await screen.findByText(GREETING);
  expect(field().value).toBe('');

  expect(field().maxLength).toBe(MESSAGE_LIMIT);
  // The session ends elsewhere, so the backend refuses the next message: its text must stay.
  await b.svc.db.query(`UPDATE auth.sessions SET ended_at = now()`);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  fireEvent.change(field(), { target: { value: 'Is my order coming?' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  await screen.findByText('Your message was not sent. Please try again.');
  expect(field().value).toBe('Is my order coming?');
  expect(logged).toHaveBeenCalledWith('Error sending message:', 'Session has ended');
  // The refused message must neither add a second greeting nor remove the first.
  expect(screen.getAllByText(GREETING)).toHaveLength(1);
});
