import type { Store } from '@reduxjs/toolkit';

import { hasStoredSignIn, initialAuthState } from '../../service/session';
import { startStore } from '../start';
import { type AppStore, makeStore, type RootState } from '../store';

/** What the shell draws from: the session alone, until the store is made. */
export type ShellState = Pick<RootState, 'auth'>;

export interface ShellStore {
  /**
   * What the app is given as its store: the store once made, the session's first state before.
   * Any action makes the store and goes to it, a thunk as well.
   */
  store: Store<ShellState>;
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
  let first: ShellState = { auth: initialAuthState };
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

  const store: Store<ShellState> = {
    getState: () => made?.getState() ?? first,
    dispatch: (action) => make().dispatch(action),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // The shell's reducers are the store's; only the made store could take others.
    replaceReducer: () => {
      throw new Error('The web start keeps the reducers the store is made with.');
    },
    [Symbol.observable]: () => make()[Symbol.observable](),
  };
  return { store, make };
}
