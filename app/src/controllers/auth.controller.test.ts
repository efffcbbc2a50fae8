/*
 * Tests AuthController against the test server: signing in and up, changing the user, refreshing,
 * and the ways a session ends. The stored session is the state that ties it together, since a
 * controller reads it when constructed and writes it back after changes. Tests therefore prepare
 * the store before building a controller, and compare the two afterwards. The gate is a spy, so
 * its calls tell whether a flow went on to the next screen or stayed.
 */
import { uniqueEmail, useTestServer } from '../../test/api';
import { config } from '../config';
import { registry } from '../platform/registry';
import { snackbar } from '../platform/snackbar';
import { store } from '../platform/store';
import { useMutation, useQuery } from '../services/gql/hooks';
import { LOGIN_MUTATION } from '../services/gql/queries/auth';
import { CREATE_USER_MUTATION, GET_PROFILE } from '../services/gql/queries/user';
import { routeTable } from '../utils/routes';
import { AuthController, SESSION_ENDED } from './auth.controller';

const onesignal = require('react-native-onesignal') as { __calls: unknown[][] };

let gate: jest.SpyInstance;

beforeAll(() => useTestServer());

beforeEach(async () => {
  registry.reset();
  await store.init();
  // Has to come before a controller is built, because its auth field is filled from the store at
  // construction.
  store.write('auth', null);
  snackbar.hide();
  gate = jest.spyOn(routeTable, 'gate').mockImplementation(() => {});
});

afterEach(async () => {
  registry.reset();
  // let a start-up refresh that was already under way finish inside the test
  await new Promise((r) => setTimeout(r, 50));
  gate.mockRestore();
});

/**
 * Creates the account on the server only; no session is stored. The address is unique, so accounts
 * of other tests do not collide with it.
 */
async function createAccount(password = 'segredo1') {
  const email = uniqueEmail();
  const result = await useMutation(CREATE_USER_MUTATION, {
    variables: { data: { name: 'Conta Teste', email, password } },
  });
  expect(result.data?.createUser).toBeTruthy();
  return { email, password };
}

/**
 * Does not sign in by itself: the controller starts with whatever session the store holds, which
 * is null unless the test wrote one.
 */
function signedInController(): AuthController {
  return registry.put(new AuthController(), { route: null });
}

describe('signing in', () => {
  it('keeps null in the store and shows the bar after a wrong password', async () => {
    const { email } = await createAccount();
    const controller = signedInController();
    controller.loginData = { email, password: 'errada1' };
    await controller.login();
    // login() writes the answer's login, or null, before root() throws on the missing object, so a
    // refused attempt leaves null behind.
    expect(store.read('auth')).toBeNull();
    expect(snackbar.current()).toMatchObject({ title: 'Ops..', message: 'Seus dados parecem incorretos.' });
    expect(gate).not.toHaveBeenCalled();
  });

  it("stores the server's own answer, then the written form after a refresh", async () => {
    const { email, password } = await createAccount();
    const controller = signedInController();
    controller.loginData = { email, password };
    await controller.login();
    const stored = store.read('auth') as {
      __typename?: string;
      token: string;
      user: { __typename?: string };
    };
    // The type names exist only in the raw answer, which login() stores unchanged. getUser() below
    // replaces it with the model's own toJson().
    expect(stored.__typename).toBeDefined();
    expect(stored.user.__typename).toBe('User');
    expect(typeof stored.token).toBe('string');
    expect(controller.auth.token).toBe(stored.token);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(onesignal.__calls).toEqual([]); // no push application id configured here

    await controller.getUser();
    expect(store.read('auth')).toEqual(controller.auth.toJson());
    expect(controller.auth.user?.email).toBe(email.toLowerCase());
    expect(controller.auth.token).toBe(stored.token);
  });

  it('signs into an existing account when signing up again with its password', async () => {
    const { email, password } = await createAccount();
    const controller = signedInController();
    controller.registerData = { name: 'Outra Pessoa', email, password };
    await controller.register();
    expect(controller.auth.token).not.toBeNull();
    // The same object, not a copy: register() assigns registerData to loginData before it tries to
    // sign in.
    expect(controller.loginData).toBe(controller.registerData);
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('says what the server said when an e-mail in use is signed up with another password', async () => {
    const { email } = await createAccount();
    const controller = signedInController();
    controller.registerData = { name: 'Outra Pessoa', email, password: 'outrasenha' };
    await controller.register();
    expect(controller.auth.token).toBeNull();
    // Creating the account and signing in both fail here. register() reports the first refusal,
    // since a wrong-password message would not explain why the sign-up failed.
    expect(snackbar.current()?.message).toBe('Email já cadastrado');
    expect(gate).not.toHaveBeenCalled();
  });
});

describe('the signed-in user', () => {
  async function signIn() {
    const account = await createAccount();
    const controller = signedInController();
    controller.loginData = { ...account };
    await controller.login();
    // login() has already called the gate once. Clearing drops that count but keeps the empty
    // implementation, so the tests below count only their own calls.
    gate.mockClear();
    return controller;
  }

  it('sends the user name in lower case and returns to the gate', async () => {
    const controller = await signIn();
    // The capital N makes the lower-casing visible, and the time in base 36 keeps the name unique
    // between runs.
    const name = `Nome.${Date.now().toString(36)}`;
    controller.setValue('username', name);
    await controller.updateUsername();
    expect(controller.auth.user?.username).toBe(name.toLowerCase());
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('keeps the user name screen on a name in use and says so', async () => {
    const taken = await signIn();
    const name = `tomado${Date.now().toString(36)}`;
    taken.setValue('username', name);
    await taken.updateUsername();
    const controller = await signIn();
    // Upper case differs from the taken name as typed, and collides only because profileInput()
    // lower-cases it before sending.
    controller.setValue('username', name.toUpperCase());
    await controller.updateUsername();
    // The first user's successful save did call the gate, but the second signIn() cleared that
    // count.
    expect(gate).not.toHaveBeenCalled();
    expect(snackbar.current()?.message).toBe('Nome de usuário já em uso');
  });

  it('refuses a wrongly typed value and keeps the user as it was', async () => {
    const controller = await signIn();
    const before = controller.auth.user!.toJson();
    // setValue() rebuilds the whole user from JSON. A text where a boolean belongs makes that
    // fail, and it returns before assigning or saving anything.
    controller.setValue('privated', 'sim');
    expect(controller.auth.user!.toJson()).toEqual(before);
    controller.setValue('sensitive_content', true);
    expect(controller.auth.user!.sensitive_content).toBe(true);
    expect((store.read('auth') as { user: { sensitive_content?: boolean } }).user.sensitive_content).toBe(
      true,
    );
  });

  it('stays signed in when the refresh cannot reach the server', async () => {
    const controller = await signIn();
    const token = controller.auth.token;
    const host = config.apiHost;
    config.apiHost = '127.0.0.1:9';
    // Restores the host even if the call should reject, or the tests after this one would talk to
    // the wrong address.
    await controller.getUser().finally(() => (config.apiHost = host));
    expect(controller.auth.token).toBe(token);
    expect((store.read('auth') as { token: string }).token).toBe(token);
    expect(gate).not.toHaveBeenCalled();
  });

  it('signs out to the sign-in screen, once, when the server no longer takes the session', async () => {
    const controller = await signIn();
    registry.put(controller, { route: null });
    store.write('auth', { ...controller.auth.toJson(), token: 'desconhecido' });
    // Built after the store was changed, so it starts with the unknown token, while the registered
    // controller still holds the good one in memory.
    const stale = new AuthController();
    // Two refreshes are refused at nearly the same time, yet they must lead to a single sign-out;
    // the gate count below checks that.
    await Promise.all([stale.getUser(), stale.getUser()]);
    expect(store.read('auth')).toBeNull();
    expect(registry.isRegistered(AuthController)).toBe(false);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(snackbar.current()).toMatchObject(SESSION_ENDED);
  });

  it('signs out to a fresh controller with the empty session', async () => {
    const controller = await signIn();
    controller.logout();
    expect(store.read('auth')).toBeNull();
    expect(registry.isRegistered(AuthController)).toBe(false);
    expect(gate).toHaveBeenCalledTimes(1);
    // A newly built controller reads the null that logout() stored, so nothing of the former user
    // carries over.
    const fresh = registry.put(new AuthController());
    expect(fresh).not.toBe(controller);
    expect(fresh.auth.token).toBeNull();
    expect(fresh.auth.user).toBeNull();
  });

  // Which of two sessions of one account still work after signing out in the first.
  it.each([
    ['this device', false, [false, true]],
    ['every device ("sair de todos os aparelhos")', true, [false, false]],
  ])('signing out of %s ends those sessions on the server', async (_what, allDevices, expected) => {
    const { email, password } = await createAccount();
    const signInOnce = async () => {
      const result = await useMutation(LOGIN_MUTATION, { variables: { data: { email, password } } });
      return (result.data!.login as { token: string }).token;
    };
    // The elements are awaited one after the other, giving two separate sessions of one account.
    const [here, elsewhere] = [await signInOnce(), await signInOnce()];
    // Written before the controller exists so that it picks up this token; logout() calls the
    // server only when it holds one.
    store.write('auth', { token: here });
    const controller = signedInController();
    controller.logout(allDevices);
    expect(store.read('auth')).toBeNull();
    await new Promise((r) => setTimeout(r, 300)); // the call runs on its own
    // Tries a token by making it the stored session and asking for the profile. The store holds
    // one session at a time, so the two checks below must run in sequence, not together.
    const works = async (token: string) => {
      store.write('auth', { token });
      return Boolean((await useQuery(GET_PROFILE)).data?.getProfile);
    };
    // The order is this device, then the other. An ordinary sign-out gives [false, true]; with
    // allDevices set, both are false.
    expect([await works(here), await works(elsewhere)]).toEqual(expected);
    store.write('auth', null);
  });

  it('signs out on the device although the server cannot be reached', async () => {
    const controller = signedInController();
    // Set in memory only, which is enough: logout() looks at the controller's own token when
    // deciding whether to call the server.
    controller.auth.token = 'sessão-qualquer';
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('network down'));
    controller.logout();
    expect(store.read('auth')).toBeNull();
    expect(gate).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    // The rejected call ends in logout's catch, and no second attempt follows within the 20 ms.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    fetchSpy.mockRestore();
  });

  it('reads a corrupted session as the empty one', () => {
    store.write('auth', { token: 42, user: 'x' });
    // Neither the number nor the text is taken over, and the written form of an empty session has
    // no user key at all.
    expect(new AuthController().auth.toJson()).toEqual({ token: null });
  });
});
