import type { ReactNode } from 'react';

/** The signed-in user session, placed above every page. */
export function UserProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
