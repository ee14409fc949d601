export interface Connection {
  /** Whether the device has a connection; true until the platform says otherwise. */
  online(): boolean;
  /** Called with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
