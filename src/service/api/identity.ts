// The session's state itself, not its index: the session names its own requests with this too.
import type { AuthState } from '../session/state';

/** Who asks: every member's request names the member and the partnership. */
export const identityOf = (auth: AuthState) => ({ userId: auth.userId, inn: auth.inn });
