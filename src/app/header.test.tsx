/*
 * Checks the header as a customer meets it, along with two pure helpers that turn account data
 * into short texts. The helper tests are tables of inputs and expected texts. The header tests go
 * through `showHeader`, which stores a cart, then renders the header inside the session and cart
 * providers with a client that reports nobody signed in. Queries that follow a render wait,
 * because the header is an empty bar until the session settles.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { CART_STORAGE_KEY, CartProvider } from '../catalog/cart-store.tsx';
import type { CartItem } from '../catalog/cart-lines.ts';
import { Header } from './header.tsx';
import { initialsOf } from '../ui/initials.ts';
import { identityLines } from './menu-screen.tsx';
import { SessionProvider } from '../backend/session-context.tsx';

describe('initials', () => {
  it.each([
    ['asha rani kulkarni', 'AK'],
    ['  priya   ', 'P'],
    ['Ravi Kumar', 'RK'],
    ['', 'U'],
    ['   ', 'U'],
    [null, 'U'],
  ])('%j → %s', (name, initials) => {
    // The first and last words give the letters, so a middle name is passed over and a single word
    // gives one letter. Null and blank names alike fall back to "U".
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('menu identity lines', () => {
  it.each([
    [{ phone: '+919876543210', email: '919876543210@phone.sunlark.local' }, '', '', '+91 98765 43210', '+91 98765 43210'],
    [{ phone: '+919876543210', email: 'asha@example.com' }, 'Asha', '', 'Asha', 'asha@example.com'],
    [{ phone: null, email: 'asha@example.com' }, '', 'contact@example.com', 'asha@example.com', 'contact@example.com'],
  ])('%o named %j with contact %j reads %j / %j', (account, name, contact, first, second) => {
    // The first row has an email but shows the phone on both lines, while the second shows its
    // email under the name. The third has neither name nor phone: the account's email moves up to
    // the first line and the contact address takes the second.
    expect(identityLines(account, name, contact)).toEqual({ first, second });
  });
});

// Signed out, no stored session: the session settles at once.
const signedOut = { currentSession: async () => null, watchAuthChanges: () => ({ cancel() {} }) };

function showHeader(items: CartItem[] = []) {
  // Stored before the render, so the provider finds these lines when it starts. Each call
  // overwrites the key, so the default empty list also clears a cart left by an earlier test.
  localStorage.setItem(CART_STORAGE_KEY, JSON.stringify({ version: 1, items, coupon: null }));
  return render(
    <MemoryRouter>
      <SessionProvider client={signedOut} health="http://127.0.0.1:9/health">
        <CartProvider handlingFee={async () => 0}>
          <Header />
          <p>outside</p>
        </CartProvider>
      </SessionProvider>
    </MemoryRouter>,
  );
}

/**
 * One unit per line makes the badge equal the number of lines, and with no handling fee five lines
 * come to 5 × 10.50 = 52.50.
 */
const line = (n: number): CartItem => ({ productId: `p${n}`, name: `Product ${n}`, price: 10.5, quantity: 1 });

describe('header', () => {
  it('signed out reads "Add address" and leads to sign-in', async () => {
    showHeader();
    const deliver = await screen.findByRole('link', { name: /Deliver to/ });
    expect(deliver.textContent).toContain('Add address');
    expect(deliver.getAttribute('href')).toBe('/select-location');
    // Both bars are in the document at once and only their classes tell them apart, so the query
    // finds a link from each.
    for (const login of screen.getAllByRole('link', { name: 'Login' })) expect(login.getAttribute('href')).toBe('/auth/phone');
    // The phone bar and the wide bar both lead to the menu, where support and the questions are.
    const menus = screen.getAllByRole('link', { name: 'Menu' });
    expect(menus.map((m) => m.getAttribute('href'))).toEqual(['/menu', '/menu']);
  });

  it('counts the cart and lists three lines of five in its panel, closing on an outside press', async () => {
    const user = userEvent.setup();
    showHeader([1, 2, 3, 4, 5].map(line));
    const button = await screen.findByRole('button', { name: /^Shopping cart/ });
    expect(within(button).getByTestId('cart-count').textContent).toBe('5');
    await user.click(button);
    // The panel's code is loaded on the first press, so it has to be waited for.
    const panel = await screen.findByRole('region', { name: 'Cart panel' });
    expect(within(panel).getByText('Cart (5)')).toBeTruthy();
    expect(within(panel).getAllByRole('listitem')).toHaveLength(3);
    expect(within(panel).getAllByText('1 × ₹10.50')).toHaveLength(3);
    expect(within(panel).getByText('+2 more items')).toBeTruthy();
    expect(panel.textContent).toContain('₹52.50');
    await user.click(within(panel).getByRole('button', { name: 'Remove Product 1' }));
    // The panel stays open here, since the remove button lies inside it, and the badge on the
    // button follows the store.
    expect(within(button).getByTestId('cart-count').textContent).toBe('4');
    // The simulated click includes the pointerdown that the header listens for on the document.
    await user.click(screen.getByText('outside'));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Cart panel' })).toBeNull());
  });

  it('shows "Your cart is empty" in the panel and no badge', async () => {
    const user = userEvent.setup();
    showHeader();
    const button = await screen.findByRole('button', { name: /^Shopping cart/ });
    // An empty cart must leave the badge out altogether, not show a zero.
    expect(within(button).queryByTestId('cart-count')).toBeNull();
    await user.click(button);
    expect(await screen.findByText('Your cart is empty')).toBeTruthy();
  });
});
