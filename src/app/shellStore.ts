import { hasStoredSignIn, initialAuthState } from '../service/session';
import { startStore } from './start';
import { type AppStore, makeStore, type RootState } from './store';

export interface ShellStore {
  /** What the app is given as its store: the store once made, the session's first state before. */
  store: AppStore;
  /** Makes the store now, unless it is made already. */
  make(): AppStore;
}

/**
 * The web's store, made once the first screen is up when no member is stored: making it (every
 * slice, the reducers) would otherwise hold up the site choice, which needs only the session's
 * first state. The store is made by `make` (once that screen is on the page) or by the first action,
 * whichever comes first. A stored member's store is made and restored at once, as `startStore` does.
 */
export function startShellStore(): ShellStore {
  let made: AppStore | null = null;
  // Before the store is made only the session's part is read: the shell draws nothing else.
  let first: Pick<RootState, 'auth'> = { auth: initialAuthState };
  // Whether the stored sign-in was found absent, so the store starts restored without reading it.
  let nothingStored = false;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());

  const make = (): AppStore => {
    if (!made) {
      made = nothingStored ? makeStore(first) : startStore();
      made.subscribe(notify);
      notify();
    }
    return made;
  };

  // Settled before the first render (storage answers at once); until then the start is undecided.
  hasStoredSignIn().then(
    (stored) => {
      if (made) return;
      if (stored) {
        make();
        return;
      }
      nothingStored = true;
      first = { auth: { ...first.auth, didTryAutoLogin: true } };
      notify();
    },
    // Storage that cannot be read is left to the restore, which tells the member what it could.
    () => make(),
  );

  const store: Pick<AppStore, 'getState' | 'dispatch' | 'subscribe' | 'replaceReducer'> = {
    getState: () => (made ? made.getState() : (first as RootState)),
    dispatch: ((action: Parameters<AppStore['dispatch']>[0]) =>
      make().dispatch(action)) as AppStore['dispatch'],
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    replaceReducer: (next) => make().replaceReducer(next),
  };
  return { store: store as AppStore, make };
}
