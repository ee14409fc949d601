import { combineReducers, configureStore, createListenerMiddleware } from '@reduxjs/toolkit';

import { signUpReducer } from '../auth/signUpSlice';
import { newsReducer } from '../news/newsSlice';
import { authReducer, loggedOut } from '../service/session';
import { forgetKept } from '../shared/offline';
import { serverApi } from '../shared/serverApi';
import { voteDraftReducer } from '../votes/draftSlice';
import { votesReducer } from '../votes/votesSlice';

// The records the query layer holds go in the same step as the member, so no state holds both;
// the listener below still resets the layer's running loads and timers.
const serverApiReducer: typeof serverApi.reducer = (state, action) =>
  serverApi.reducer(loggedOut.match(action) ? undefined : state, action);

// Every action reaches all six reducers, in this order.
export const rootReducer = combineReducers({
  votes: votesReducer,
  auth: authReducer,
  news: newsReducer,
  voteDraft: voteDraftReducer,
  signUp: signUpReducer,
  [serverApi.reducerPath]: serverApiReducer,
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
