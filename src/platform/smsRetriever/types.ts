/** The platform's SMS one-time-code retriever. */
export interface SmsRetriever {
  /** Starts waiting for an SMS addressed to the app; true once waiting has begun. */
  start(): Promise<boolean>;
  /** The handler gets the whole text of a received SMS, or "Timeout Error." when waiting ends. */
  addHandler(handler: (text: string) => void): void;
  /** Removes every handler added here. */
  removeHandlers(): void;
}
