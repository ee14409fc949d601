import { memberScreensLoaded, preloadMemberScreens } from '../navigation/signedIn';
import { startNewsList } from '../news/newsQueries';
import { hasStoredSignIn, restoreSignIn } from '../service/session';
import { type AppStore, type AppThunk, makeStore } from './store';

/**
 * What the app does as it starts, before its first screen is drawn: it reads the stored sign-in;
 * meanwhile, when a member is stored, it fetches the member's screens. A restored member's first
 * screen is the news list: its first page is asked for at once, not once its screens are up.
 */
export const startApp = (): AppThunk => async (dispatch, getState) => {
  void hasStoredSignIn()
    .then((stored) => (stored && !memberScreensLoaded() ? preloadMemberScreens() : undefined))
    // The screens try again when they are drawn.
    .catch(() => undefined);
  await dispatch(restoreSignIn());
  if (getState().auth.refresh_token) {
    // The list keeps its failure; its screen shows it.
    void dispatch(startNewsList()).catch(() => undefined);
  }
};

/**
 * The app's store at start, with the stored sign-in being restored (and what a restored member
 * needs first fetched beside it: `startApp`). With nothing stored the restore settles before the
 * first render, so the first screen is drawn once, not after a waiting screen.
 */
export function startStore(): AppStore {
  const store = makeStore();
  void store.dispatch(startApp());
  return store;
}
