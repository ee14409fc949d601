import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import type { AuthState } from './state';

/** What the session needs of the store: its own slice under `auth`, whatever else is there. */
export interface SessionRoot {
  auth: AuthState;
}

export type SessionDispatch = ThunkDispatch<SessionRoot, unknown, UnknownAction>;

/** An operation of the service layer; the app's store runs it like any of its own. */
export type SessionThunk<R = Promise<void>> = (
  dispatch: SessionDispatch,
  getState: () => SessionRoot,
) => R;
