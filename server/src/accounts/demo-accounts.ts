import { DEMO_FACEBOOK_PROFILES } from '../facebook/demo-facebook-provider.ts';
import { hashPassword, unusablePasswordHash } from './passwords.ts';
import type { UserRepository } from './user-repository.ts';

export const DEMO_EMAIL = 'demo@fenro.mx';

/**
 * The demo's accounts: one that signs in by password, and one made through (demo) Facebook, so
 * that Facebook sign-in meets an existing account.
 */
export async function createDemoAccounts(users: UserRepository, password: string, now: Date): Promise<void> {
  // Both addresses count as confirmed: the demo's Facebook sign-ins must reach them as they are.
  const demo = await users.byEmail(DEMO_EMAIL);
  if (!demo)
    await users.create(
      { email: DEMO_EMAIL, passwordHash: await hashPassword(password), verified: true },
      now,
    );
  else await users.markVerified(demo.id, now);
  const fan = DEMO_FACEBOOK_PROFILES[0]!;
  if (!(await users.byEmail(fan.email))) {
    const user = await users.create(
      {
        email: fan.email,
        passwordHash: await unusablePasswordHash(),
        facebook: true,
        verified: true,
        name: fan.name,
      },
      now,
    );
    await users.update(user.id, { photo: fan.picture });
  }
}
