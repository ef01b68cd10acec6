/*
 * Follows the guard's sign-in link through an in-memory router and checks that the opened address,
 * query included, is kept for the return.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { OperatorsOnly } from './operators-only.tsx';
import { paths } from '../core/paths.ts';
import { peekReturnTo } from '../core/storage-keys.ts';

afterEach(() => {
  cleanup();
  sessionStorage.clear();
});

it('sends a signed-out visitor to sign in with the way back to the screen they opened', () => {
  render(
    <MemoryRouter initialEntries={['/console/inbox?c=acct-9']}>
      <Routes>
        <Route path="/console/inbox" element={<OperatorsOnly title="Inbox" signedOut customerLine="" signedOutLine="Sign in." />} />
        <Route path={paths.authPhone} element={<p>Sign-in screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
  fireEvent.click(screen.getByRole('link', { name: 'Sign In' }));
  // `getByText` throws when nothing matches, so this line is itself the check that the link
  // reached the sign-in route.
  screen.getByText('Sign-in screen');
  expect(peekReturnTo()).toBe('/console/inbox?c=acct-9');
});
