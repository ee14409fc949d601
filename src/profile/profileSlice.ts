import { createAction, createReducer } from '@reduxjs/toolkit';

import { loggedOut, setPhoto } from '../service/session';

export interface ProfilePlot {
  /** The plot's number within the partnership. */
  address: string;
  inn: string;
  /** Cadastral number, digit groups separated by colons. */
  kadnum: string;
  user_id: string;
}

/** The member's record as "/api/userInfo" returns it, kept whole. */
export interface ProfileState {
  active: unknown;
  /** Missing when the service sends none. */
  address?: ProfilePlot[] | null;
  ban: unknown;
  date: unknown;
  email: string | null;
  exfields: string;
  firstname: string | null;
  genericname: string | null;
  id: unknown;
  individual: unknown;
  inn: string | null;
  login: string | null;
  password: unknown;
  phone: string | null;
  photo: string | null;
  secondname: string | null;
  user_group: unknown;
  verified: unknown;
  [extra: string]: unknown;
}

export const initialProfileState: ProfileState = {
  active: null,
  address: [],
  ban: null,
  date: null,
  email: null,
  exfields: '',
  firstname: null,
  genericname: null,
  id: null,
  individual: null,
  inn: null,
  login: null,
  password: null,
  phone: null,
  photo: null,
  secondname: null,
  user_group: null,
  verified: null,
};

export const profileLoaded = createAction('GET_PROFILE_INFO', (result: ProfileState) => ({
  payload: { result },
}));

export const profileReducer = createReducer(initialProfileState, (builder) => {
  builder
    // The loaded record replaces the state whole: nothing of an earlier record remains.
    .addCase(profileLoaded, (_state, { payload }) => ({ ...payload.result }))
    .addCase(setPhoto, (state, { payload }) => ({ ...state, photo: payload.result }))
    .addCase(loggedOut, () => initialProfileState);
});
