import { createAction, createReducer } from '@reduxjs/toolkit';

import { DEFAULT_HOST } from '../../config';
import type { AuthType, SessionRecord } from '../api/account';

export type { AuthType, SessionRecord } from '../api/account';

/** The session: the member's record (all empty when signed out) and whether a restore was tried. */
export interface AuthState extends SessionRecord {
  didTryAutoLogin: boolean;
}

export const initialAuthState: AuthState = {
  authType: null,
  api: '',
  access_token: null,
  refresh_token: null,
  deviceToken: null,
  userId: null,
  inn: null,
  phoneNumber: null,
  didTryAutoLogin: false,
  sntName: null,
  secondname: null,
  firstname: null,
  genericname: null,
  photo: null,
  individual: false,
  isAdmin: false,
  isCounter: false,
};

/** A member signed in or restored, with their record as read (`readSession`). */
export const authenticated = createAction<SessionRecord>('AUTHENTICATE');
export const loggedOut = createAction('LOGOUT');
export const setDidTryAl = createAction('SET_DID_TRY_AL');
export const selectAuthType = createAction('SELECT_AUTH_TYPE', (authType: AuthType = null) => ({
  payload: { authType },
}));
export const siteAddressChanged = createAction('CHANGE_SITE_ADDRESS', (api: string) => ({
  payload: { api },
}));
export const deviceTokenAdded = createAction('ADD_DEVICE_TOKEN', (deviceToken: string) => ({
  payload: { deviceToken },
}));
// The service rotates refresh tokens: the one just spent is refused from then on, so the state
// must hold the new one for the next refresh.
export const changeAccessToken = createAction(
  'CHANGE_ACCESS_TOKEN',
  (access_token: string, refresh_token?: string) => ({ payload: { access_token, refresh_token } }),
);
/** Shared with the profile slice: a new photo file name. */
export const setPhoto = createAction('SET_PHOTO', (result: string) => ({ payload: { result } }));

export const authReducer = createReducer(initialAuthState, (builder) => {
  builder
    .addCase(authenticated, (_state, { payload }) => ({ ...payload, didTryAutoLogin: true }))
    .addCase(loggedOut, () => ({ ...initialAuthState, didTryAutoLogin: true }))
    .addCase(setDidTryAl, (state) => ({ ...state, didTryAutoLogin: true }))
    .addCase(selectAuthType, (state, { payload }) => ({
      ...state,
      authType: payload.authType,
      api: payload.authType === 'snt' ? '' : DEFAULT_HOST,
    }))
    .addCase(siteAddressChanged, (state, { payload }) => ({ ...state, api: payload.api }))
    .addCase(deviceTokenAdded, (state, { payload }) => ({
      ...state,
      deviceToken: payload.deviceToken,
    }))
    .addCase(changeAccessToken, (state, { payload }) => ({
      ...state,
      access_token: payload.access_token,
      refresh_token: payload.refresh_token ?? state.refresh_token,
    }))
    .addCase(setPhoto, (state, { payload }) => ({ ...state, photo: payload.result }));
});
