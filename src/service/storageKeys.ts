export const USER_DATA_KEY = 'userData';
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const DEVICE_TOKEN_KEY = 'device_token';
export const API_KEY = 'api';

/** The stored user record's fields, in their stored order. */
export const USER_FIELDS = [
  'inn',
  'phoneNumber',
  'userId',
  'access_admin',
  'individual',
  'sntName',
  'secondname',
  'firstname',
  'genericname',
  'authType',
  'api',
  'photo',
] as const;

export type UserField = (typeof USER_FIELDS)[number];
export type StoredUser = Record<UserField, unknown>;
