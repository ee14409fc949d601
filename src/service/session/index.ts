// The member's session: its state in the store, the stored sign-in, the token refresh and the
// requests made as the member. Everything outside reaches the session through this file.
export {
  memberRequest,
  type MemberRequestOptions,
  taggedMemberRequest,
  type TaggedMemberRequestOptions,
} from './memberRequest';
export { decodeTokenPayload, updateAccessToken } from './refresh';
export { restoreSignIn } from './restore';
export { hasStoredSignIn } from './storage';
export {
  addDeviceToken,
  authenticate,
  changeSiteAddress,
  chooseSite,
  LOGIN_FAILED,
  login,
  logout,
  photoChanged,
} from './signIn';
export {
  type AuthState,
  type AuthType,
  authReducer,
  initialAuthState,
  loggedOut,
  selectAuthType,
  type SessionRecord,
  setPhoto,
} from './state';
export type { SessionDispatch, SessionRoot, SessionThunk } from './thunk';
