import { waitFor } from '@testing-library/react-native';

import { storeSignIn } from '../test-utils';
import { startStore } from './start';

describe('startStore', () => {
  it('with nothing stored, settles on no member', async () => {
    const store = startStore();
    await waitFor(() => expect(store.getState().auth.didTryAutoLogin).toBe(true));
    expect(store.getState().auth).toMatchObject({ refresh_token: null, userId: null });
  });

  it('restores the stored sign-in', async () => {
    const auth = await storeSignIn();
    const store = startStore();
    await waitFor(() => expect(store.getState().auth.refresh_token).toBe(auth.refresh_token));
    expect(store.getState().auth).toMatchObject({ userId: auth.userId, inn: auth.inn });
  });
});
