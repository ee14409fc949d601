import type { AppThunk } from '../app/store';
import {
  type RegistrationId,
  type Registrations,
  registrationsCall,
  sendActivation,
  sendRejection,
} from '../service/api/registrations';
import { type Served, serverApi } from '../shared/serverApi';

// The registrations waiting for the board. A decision marks the list (`Registration`), so it is
// asked for again and the one decided leaves it.

const LIST = { type: 'Registration' as const, id: 'LIST' };

export const registrationQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    registrations: build.query<Served<Registrations>, void>({
      query: () => registrationsCall,
      providesTags: [LIST],
    }),
  }),
});

export const { useRegistrationsQuery } = registrationQueries;

/** Whichever way it went, the list loads again: a failure may mean another admin decided first. */
const thenReload =
  (send: AppThunk<Promise<unknown>>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await dispatch(send);
    } finally {
      dispatch(serverApi.util.invalidateTags([LIST]));
    }
  };

export const activate = (id: RegistrationId) => thenReload(sendActivation(id));

export const reject = (id: RegistrationId, reason: string) => thenReload(sendRejection(id, reason));
