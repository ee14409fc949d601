import type { ReactNode } from 'react';

// The web build's provider comes with the member's screens (navigation/menus.web.tsx).
export function RootMenus({ children }: { children: ReactNode }) {
  return children;
}
