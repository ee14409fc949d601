import { waitFor } from '@testing-library/react-native';

import { keyValueStorage } from '../../platform/storage';
import { selectAuthType } from '../../service/session';
import { storeSignIn } from '../../test-utils';
import { startShellStore } from './shellStore';

beforeEach(() => keyValueStorage.removeItem('userData'));

describe('startShellStore', () => {
  it('with nothing stored, settles on no member before the store is made, and keeps it when made', async () => {
    const { store, make } = startShellStore();
    const seen = jest.fn();
    store.subscribe(seen);
    await waitFor(() => expect(store.getState().auth.didTryAutoLogin).toBe(true));
    expect(store.getState().auth).toMatchObject({ refresh_token: null, authType: null, api: '' });

    const made = make();
    expect(make()).toBe(made);
    expect(seen).toHaveBeenCalled();
    expect(store.getState()).toBe(made.getState());
    expect(store.getState().auth).toMatchObject({ didTryAutoLogin: true, refresh_token: null });
    // Every slice is there once the store is made.
    expect(Object.keys(store.getState()).sort()).toEqual(
      ['auth', 'news', 'serverApi', 'signUp', 'voteDraft', 'votes'].sort(),
    );
  });

  it('makes the store for an action that comes before it, and applies the action', async () => {
    const { store } = startShellStore();
    await waitFor(() => expect(store.getState().auth.didTryAutoLogin).toBe(true));
    store.dispatch(selectAuthType('snt'));
    expect(store.getState().auth).toMatchObject({ authType: 'snt', didTryAutoLogin: true });
    expect(store.getState()).toHaveProperty('votes');
  });

  it('restores a stored member at once, without waiting to be made', async () => {
    const auth = await storeSignIn();
    const { store } = startShellStore();
    await waitFor(() => expect(store.getState().auth.refresh_token).toBe(auth.refresh_token));
    expect(store.getState().auth).toMatchObject({ userId: auth.userId, didTryAutoLogin: true });
  });
});
