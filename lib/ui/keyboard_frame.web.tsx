// In the browser the page itself makes room for an on-screen keyboard: nothing to add.
import type { ReactNode } from 'react';

export function KeyboardFrame({ children }: { children: ReactNode }) {
  return children;
}
