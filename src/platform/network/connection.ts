/*
 * Keeps the last known connection state for the app and tells subscribers when it flips. The
 * native listener is added on first use.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connection } from './types';

export type { Connection } from './types';

// "Unknown" counts as connected: a wrong "offline" would stop a member who could send.
const isOnline = (s: NetworkState) => s.isConnected !== false && s.isInternetReachable !== false;

let current = true;
let started = false;
const listeners = new Set<(online: boolean) => void>();

/**
 * Runs once and is never undone, so one native listener serves all subscribers.
 */
function start() {
  if (started) return;
  started = true;
  const update = (s: NetworkState) => {
    const next = isOnline(s);
    // Repeated reports of the same state are not passed on.
    if (next === current) return;
    current = next;
    for (const l of listeners) l(next);
  };
  addNetworkStateListener(update);
  // If the first query fails, the state stays as it was.
  getNetworkStateAsync().then(update, () => undefined);
}

export const connection: Connection = {
  online() {
    start();
    return current;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
