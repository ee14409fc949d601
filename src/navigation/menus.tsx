import type { ReactNode } from 'react';

// Popup menus open only on member screens. Phones hold one provider for the whole app (App's
// rootMenus.tsx); the web build places it here, with the member's screens (menus.web.tsx).
export function MemberMenus({ children }: { children: ReactNode }) {
  return children;
}
