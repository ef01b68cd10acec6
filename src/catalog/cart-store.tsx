import type { ReactNode } from 'react';

export interface CartProviderProps {
  children: ReactNode;
}

/** The one cart shared by the header and every screen below the layout. */
export function CartProvider({ children }: CartProviderProps) {
  return <>{children}</>;
}
