import { createAction, createReducer } from '@reduxjs/toolkit';

import { DEFAULT_HOST } from '../../config';

export type AuthType = 'all' | 'snt' | null;

export interface AuthState {
  authType: AuthType;
  api: string;
  access_token: string | null;
  refresh_token: string | null;
  deviceToken: string | null;
  userId: number | string | null;
  inn: string | null;
  phoneNumber: string | null;
  access_admin: number | string | null;
  didTryAutoLogin: boolean;
  sntName: string | null;
  secondname: string | null;
  firstname: string | null;
  genericname: string | null;
  photo: string | null;
  /** Further fields of the sign-in answer (such as `individual`) are kept as received. */
  [extra: string]: unknown;
}

/** Fields handed to "AUTHENTICATE": the sign-in answer, its token data and the local choices. */
export type SignInRecord = Partial<Omit<AuthState, 'didTryAutoLogin'>>;

export const initialAuthState: AuthState = {
  authType: null,
  api: '',
  access_token: null,
  refresh_token: null,
  deviceToken: null,
  userId: null,
  inn: null,
  phoneNumber: null,
  access_admin: null,
  didTryAutoLogin: false,
  sntName: null,
  secondname: null,
  firstname: null,
  genericname: null,
  photo: null,
};

export const authenticated = createAction<SignInRecord>('AUTHENTICATE');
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
    .addCase(authenticated, (_state, { payload }) => {
      const next: AuthState = { ...initialAuthState };
      for (const [key, value] of Object.entries(payload)) {
        if (key !== 'didTryAutoLogin') next[key] = value;
      }
      next.didTryAutoLogin = true;
      return next;
    })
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
