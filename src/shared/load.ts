import { type ActionReducerMapBuilder, createAction, type UnknownAction } from '@reduxjs/toolkit';

import { type FailureKind, failureKind } from '../service/failure';

// Every member slice keeps the state of its loads itself, the same way: the status of the latest
// load and why it failed, moved by the lifecycle actions the toolkit gives an async operation.

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface LoadState {
  status: LoadStatus;
  failure: { kind: FailureKind; message: string } | null;
  /** Set when, without a connection, what was kept on the device is shown: when it was loaded. */
  keptAt?: string;
}

export const idleLoad: LoadState = { status: 'idle', failure: null };

/** The lifecycle actions of one operation: "<operation>/pending", "/fulfilled", "/rejected". */
export function loadActions(operation: string) {
  return {
    pending: createAction(`${operation}/pending`),
    fulfilled: createAction(`${operation}/fulfilled`, (keptAt: string | null = null) => ({
      payload: { keptAt },
    })),
    rejected: createAction(`${operation}/rejected`, (e: unknown) => ({
      payload: { kind: failureKind(e), message: e instanceof Error ? e.message : String(e) },
    })),
  };
}

export type LoadActions = ReturnType<typeof loadActions>;

/**
 * Runs an operation between its lifecycle actions; its failure still reaches the caller.
 * `keptAt` tells from the result when it is what was kept on the device.
 */
export async function tracked<T>(
  dispatch: (action: UnknownAction) => unknown,
  actions: LoadActions,
  run: () => Promise<T>,
  keptAt?: (result: T) => string | null,
): Promise<T> {
  dispatch(actions.pending());
  try {
    const result = await run();
    dispatch(actions.fulfilled(keptAt?.(result) ?? null));
    return result;
  } catch (e) {
    dispatch(actions.rejected(e));
    throw e;
  }
}

/** The reducer cases that keep one load's state, stored by `put`. */
export function addLoadCases<S>(
  builder: ActionReducerMapBuilder<S>,
  actions: LoadActions,
  put: (state: S, load: LoadState) => S,
): ActionReducerMapBuilder<S> {
  return builder
    .addCase(actions.pending, (state) => put(state as S, { status: 'loading', failure: null }))
    .addCase(actions.fulfilled, (state, { payload }) =>
      put(
        state as S,
        payload.keptAt
          ? { status: 'ready', failure: null, keptAt: payload.keptAt }
          : { status: 'ready', failure: null },
      ),
    )
    .addCase(actions.rejected, (state, { payload }) =>
      put(state as S, { status: 'failed', failure: payload }),
    );
}
