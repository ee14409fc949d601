import { createReducer } from '@reduxjs/toolkit';

export type ProfileState = Record<string, unknown>;

export const initialProfileState: ProfileState = {};

export const profileReducer = createReducer(initialProfileState, () => {});
