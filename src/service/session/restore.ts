import type { SessionRecord } from '../api/account';
import { setDidTryAl } from './state';
import { authenticate } from './signIn';
import { readStoredSignIn } from './storage';
import type { SessionThunk } from './thunk';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Turns the stored sign-in into an authentication state, without any request. */
export const restoreSignIn = (): SessionThunk => async (dispatch) => {
  let record: SessionRecord | null = null;
  try {
    record = await readStoredSignIn();
  } catch (e) {
    // Unreadable stored values count as no stored sign-in.
    console.warn('Stored sign-in could not be read', e instanceof Error ? e.name : '');
  }
  if (record && present(record.refresh_token) && present(record.userId)) {
    await dispatch(authenticate(record));
  } else {
    dispatch(setDidTryAl());
  }
};
