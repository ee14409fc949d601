import { createContext, type FunctionComponent } from 'react';

import { type SelectAuthNavigation, SelectAuthSourceScreen } from '../auth/SelectAuthSourceScreen';

/**
 * The sign-in stack's first screen. Phones draw the site choice there from the start; the web start,
 * which draws that screen before the navigators' code has come, gives the stack a screen that takes
 * the drawn one over (app/webStart/).
 */
export const FirstRouteContext =
  createContext<FunctionComponent<{ navigation: SelectAuthNavigation }>>(SelectAuthSourceScreen);
