import { createAction, createReducer } from '@reduxjs/toolkit';

import type { Profile } from '../service/api/profile';
import { loggedOut, setPhoto } from '../service/session';

export type { ProfilePlot } from '../service/api/profile';

/** The member's record as the service gave it last. */
export type ProfileState = Profile;

export const initialProfileState: ProfileState = {
  address: [],
  email: null,
  firstname: null,
  genericname: null,
  inn: null,
  phone: null,
  photo: null,
  secondname: null,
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
