// The session's state itself, not its index: the session names its own requests with this too.
import type { AuthState } from '../session/state';

/** Who asks: every member's request names the member and the partnership. */
export const identityOf = (auth: AuthState) => ({ userId: auth.userId, inn: auth.inn });

/** The signed-in member as the screens see them. */
export interface Member {
  isAdmin: boolean;
}

/** The board's flag of the sign-in answer: 1 (or "1") marks an administrator. */
export const memberOf = (auth: Pick<AuthState, 'access_admin'>): Member => ({
  isAdmin: Number(auth.access_admin) === 1,
});
