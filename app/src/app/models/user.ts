/** The account record that "users/get-user" returns in `user`; other fields pass untouched. */
export interface User {
  id: number | string;
  role: string;
  email?: string;
  photo?: string;
  notification_app?: number | string | boolean;
  notification_email?: number | string | boolean;
  [field: string]: unknown;
}

/** The service stores the switches as 1/0; older records may carry booleans or their text forms. */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}
