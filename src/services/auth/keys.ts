/** The keys of the sign-in service in the store, spelled as the stored data has them. */
export const AUTH_KEYS = {
  user: 'user',
  token: 'token',
  lastLoginName: 'lastLoginName',
  appRegisterInfo: 'appRegisterInfo',
  firstLogon: 'firstLogon1',
  phoneNumber: 'phoneNumber',
  registed: 'registed',
} as const;

/** Neither missing nor the empty text. */
export function present<T>(value: T): value is Exclude<T, null | undefined> {
  return value !== undefined && value !== null && value !== '';
}
