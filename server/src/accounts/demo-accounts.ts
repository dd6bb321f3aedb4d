import { DEMO_FACEBOOK_PROFILES } from '../facebook/demo-facebook-provider.ts';
import { hashPassword, unusablePasswordHash } from './passwords.ts';
import type { UserRepository } from './user-repository.ts';

export const DEMO_EMAIL = 'demo@fenro.mx';

/**
 * The demo's accounts: one that signs in by password, and one made through (demo) Facebook, so
 * that Facebook sign-in meets an existing account.
 */
export async function createDemoAccounts(users: UserRepository, password: string, now: Date): Promise<void> {
  if (!users.byEmail(DEMO_EMAIL)) users.create(DEMO_EMAIL, await hashPassword(password), false, now);
  const fan = DEMO_FACEBOOK_PROFILES[0]!;
  if (!users.byEmail(fan.email)) {
    const user = users.create(fan.email, await unusablePasswordHash(), true, now);
    users.update(user.id, { photo: fan.picture });
  }
}
