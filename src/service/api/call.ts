import type { FailureShape, JsonBody } from '../request';
import type { AuthState } from '../session';

/** One request to the service as an endpoint describes it. */
export interface ServiceCall<T> {
  endpoint: string;
  body: (auth: AuthState) => JsonBody | FormData;
  /** Its failure shape; one whose text names the member is made from the session. */
  failure: FailureShape | ((auth: AuthState) => FailureShape);
  /** Reads the answer, as it came or as it was kept, into the app's record; a `Failure` fails it. */
  read: (answer: unknown) => T;
  /** The name the answer is kept under for reading offline; nothing is kept without one. */
  kept?: string;
  /**
   * Sent with the tag of the answer held (the first page of a list): a 304 keeps what is held,
   * without reading a byte.
   */
  tagged?: boolean;
  /** What an older service, which has no such endpoint (404), stands for. */
  whenMissing?: T;
}
