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
