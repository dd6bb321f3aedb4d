/*
 * Checks how the plugin-backed sign-in sorts the outcomes of a login into cancel, failure and
 * success. The community plugin is replaced by one shared mock before the class is imported, and
 * each test queues a single login reply on it.
 */
import type * as Failures from './facebook-failure';
import type { PluginFacebookSignIn } from './facebook-sign-in.plugin';

const { plugin } = vi.hoisted(() => ({ plugin: { login: vi.fn(), initialize: vi.fn() } }));

describe('PluginFacebookSignIn', () => {
  let signIn: PluginFacebookSignIn;
  // Loaded afresh with the module under test, so that `instanceof` compares the same classes.
  let FacebookCancelled: typeof Failures.FacebookCancelled;
  let FacebookFailure: typeof Failures.FacebookFailure;

  beforeAll(async () => {
    // Without this reset, a copy already in the module cache would keep its link to the real
    // plugin.
    vi.resetModules();
    // `doMock` affects only imports that run after it, which is why the class is imported
    // dynamically below.
    vi.doMock('@capacitor-community/facebook-login', () => ({ FacebookLogin: plugin }));
    const { PluginFacebookSignIn } = await import('./facebook-sign-in.plugin');
    ({ FacebookCancelled, FacebookFailure } = await import('./facebook-failure'));
    // With a null app id `logIn` skips initialising, so `plugin.initialize` needs no answer.
    signIn = new PluginFacebookSignIn(null);
  });

  afterAll(() => {
    vi.doUnmock('@capacitor-community/facebook-login');
    vi.resetModules();
  });

  // How each platform tells that the follower closed the dialog.
  it.each([
    ['Android: a reply without a token', () => Promise.resolve({ accessToken: null })],
    ['iOS: no reply at all', () => Promise.resolve(undefined)],
    ['web: the SDK declined', () => Promise.reject('Facebook login did not return an access token.')],
  ])('reports a cancel, not a failure, on %s', async (_, reply) => {
    plugin.login.mockImplementationOnce(reply);
    await expect(signIn.logIn(['email'])).rejects.toBeInstanceOf(FacebookCancelled);
  });

  it('reports a dialog that failed as a failure with its text', async () => {
    plugin.login.mockRejectedValueOnce(new Error('LoginManager.logIn failed'));
    const failure = await signIn.logIn(['email']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FacebookFailure);
    // `FacebookCancelled` extends `FacebookFailure`, so the check above would pass for a cancel as
    // well.
    expect(failure).not.toBeInstanceOf(FacebookCancelled);
    expect((failure as Failures.FacebookFailure).errorMessage).toBe('LoginManager.logIn failed');
  });

  it('hands back the token and user id of a completed sign-in', async () => {
    plugin.login.mockResolvedValueOnce({ accessToken: { token: 'tk', userId: 'u-1' } });
    await expect(signIn.logIn(['email'])).resolves.toEqual({ accessToken: 'tk', userId: 'u-1' });
  });
});
