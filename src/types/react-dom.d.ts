// The one react-dom call the web build makes itself (react-native-web brings react-dom, not its types).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
