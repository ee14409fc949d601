import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { signUpReducer } from '../auth/signUpSlice';
import { indicationsReducer } from '../meters/indicationsSlice';
import { newsReducer } from '../news/newsSlice';
import { profileReducer } from '../profile/profileSlice';
import { authReducer, loggedOut } from '../service/session';
import { forgetKept } from '../shared/offline';
import { serverApi } from '../shared/serverApi';
import { voteDraftReducer } from '../votes/draftSlice';
import { votesReducer } from '../votes/votesSlice';

// Every action reaches all eight reducers, in this order.
export const rootReducer = combineReducers({
  votes: votesReducer,
  auth: authReducer,
  news: newsReducer,
  profile: profileReducer,
  indications: indicationsReducer,
  voteDraft: voteDraftReducer,
  signUp: signUpReducer,
  // Emptied by "LOGOUT" itself, so that no state after it holds the member's records; the
  // listener below then ends the queries' subscriptions and timers.
  [serverApi.reducerPath]: (
    state: ReturnType<typeof serverApi.reducer> | undefined,
    action: UnknownAction,
  ) => serverApi.reducer(state, loggedOut.match(action) ? serverApi.util.resetApiState() : action),
});

export type RootState = ReturnType<typeof rootReducer>;

export function makeStore(preloadedState?: Partial<RootState>) {
  // What a member read and kept for reading offline leaves the device with the member.
  const signOut = createListenerMiddleware();
  // So are the records the query layer holds: the next member starts with none.
  signOut.startListening({
    actionCreator: loggedOut,
    effect: (_action, api) => {
      api.dispatch(serverApi.util.resetApiState());
      return forgetKept();
    },
  });
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (defaults) => defaults().prepend(signOut.middleware).concat(serverApi.middleware),
  });
}

export type AppStore = ReturnType<typeof makeStore>;

export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = Promise<void>> = (dispatch: AppDispatch, getState: () => RootState) => R;
