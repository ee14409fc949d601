import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { loggedOut } from '../service/session';
import type { AccountValues, PersonalValues, PlotValues } from './registration';

type PlotFields = Pick<PlotValues, 'inn' | 'p' | 'k'>;
type AccountFields = Pick<
  AccountValues,
  'login' | 'email' | 'password' | 'confirmPassword' | 'consent'
>;

/**
 * What the registration steps gathered so far. It stays in the store rather than in the routes,
 * so that the password never travels in the navigation state.
 */
export interface SignUpState {
  personal: PersonalValues | null;
  plots: PlotFields | null;
  account: AccountFields | null;
}

export const initialSignUp: SignUpState = { personal: null, plots: null, account: null };

const signUpSlice = createSlice({
  name: 'signUp',
  initialState: initialSignUp,
  reducers: {
    /** Step 1 starts the registration anew. */
    personalGiven: (_state, { payload }: PayloadAction<PersonalValues>) => ({
      ...initialSignUp,
      personal: payload,
    }),
    plotsGiven: (state, { payload }: PayloadAction<PlotFields>) => ({ ...state, plots: payload }),
    accountGiven: (state, { payload }: PayloadAction<AccountFields>) => ({
      ...state,
      account: payload,
    }),
    /** A registration sent and accepted keeps nothing of its values. */
    signedUp: () => initialSignUp,
  },
  extraReducers: (builder) => builder.addCase(loggedOut, () => initialSignUp),
});

export const { personalGiven, plotsGiven, accountGiven, signedUp } = signUpSlice.actions;
export const signUpReducer = signUpSlice.reducer;

/**
 * Every value of the three steps, or null while a step is missing. The account comes first and the
 * applicant last: the registration body keeps this order.
 */
export function gatheredValues(state: SignUpState): AccountValues | null {
  const { personal, plots, account } = state;
  return personal && plots && account ? { ...account, ...plots, ...personal } : null;
}
