import { AuthModel } from '../models/auth';
import { isJsonMap, type JsonMap } from '../models/json';
import { UserModel } from '../models/user.model';
import { loadingOverlay } from '../platform/loading_overlay';
import type { PickedFile } from '../platform/files';
import { pickImage } from '../platform/picker';
import { Controller, registry } from '../platform/registry';
import { snackbar } from '../platform/snackbar';
import { store } from '../platform/store';
import { TransportError } from '../services/gql/gql';
import { useMutation, useQuery } from '../services/gql/hooks';
import {
  LOGIN_MUTATION,
  LOGOUT_MUTATION,
  REQUEST_PASSWORD_RESET_MUTATION,
  RESET_PASSWORD_MUTATION,
} from '../services/gql/queries/auth';
import {
  CREATE_USER_MUTATION,
  DELETE_ACCOUNT_MUTATION,
  GET_PROFILE,
  UPDATE_USER_MUTATION,
} from '../services/gql/queries/user';
import { api, uploadForm } from '../services/api';
import { push } from '../services/push';
import { AUTH_KEY, onSessionRejected, storedSession } from '../services/session';
import { debugPrint } from '../utils/log';
import { closeRoute, routeTable } from '../utils/routes';
import { dataOf, failureText, OFFLINE_MESSAGE, Refusal, showFailure } from './failures';
import { clearPersonStates } from './follow_states';
import { clearPostStates } from './post_states';
import { cleanDevice, signOutRemovals } from './session';

function root(data: Record<string, unknown> | undefined, field: string): JsonMap {
  const value = data?.[field];
  if (!isJsonMap(value)) throw new Error(`sem resposta para ${field}`);
  return value;
}

export const LOGIN_FAILED = {
  title: 'Ops..',
  message: 'Seus dados parecem incorretos.',
  backgroundColor: '#EF5350',
  durationMs: 3000,
};

/** What the recovery screen says once the server took the request, whoever the address belongs to. */
export const RESET_REQUESTED =
  'Se houver uma conta com esse email, enviamos um link para criar uma nova senha.';

const failureBar = (message: string) => ({ ...LOGIN_FAILED, message });

/** The server's refusal as a sentence ("este link não vale mais" → "Este link não vale mais."). */
function sentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/** Owns the session: sign-in, sign-up, the user name, profile updates, sign-out. */
export class AuthController extends Controller {
  auth: AuthModel = storedSession();
  loginData: Record<string, string> = { email: '', password: '' };
  registerData: Record<string, string> = { name: '', email: '', password: '' };
  /** the device's gallery: one picture at the given quality (0 to 1), or null */
  imagePicker: (quality: number) => Promise<PickedFile | null> = pickImage;

  override onReady(): void {
    void this.getUser();
  }

  private save(): void {
    store.write(AUTH_KEY, this.auth.toJson());
  }

  /** Refreshes the signed-in user; a failure never signs the user out. */
  async getUser(): Promise<void> {
    try {
      const result = await useQuery(GET_PROFILE);
      this.auth.user = UserModel.fromJson(root(result.data, 'getProfile'));
      this.save();
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  async login(): Promise<void> {
    this.update();
    try {
      const result = await useMutation(LOGIN_MUTATION, {
        variables: { data: { email: this.loginData.email, password: this.loginData.password } },
      });
      store.write(AUTH_KEY, result.data?.login ?? null);
      this.auth = AuthModel.fromJson(root(result.data, 'login'));
      const id = this.auth.user?.id;
      push.setExternalUserId(id == null ? '' : String(id)).catch(debugPrint);
    } catch (error) {
      debugPrint(error);
      snackbar.show(
        error instanceof TransportError ? { ...LOGIN_FAILED, message: OFFLINE_MESSAGE } : LOGIN_FAILED,
      );
      this.update();
      return;
    }
    this.update();
    routeTable.gate();
  }

  /**
   * Asks the server to e-mail a link for a new password. True once the server took the
   * request (its answer is the same whether an account has the address or not); on a
   * failure the message bar says so and the answer is false.
   */
  async requestPasswordReset(email: string): Promise<boolean> {
    try {
      const result = await useMutation(REQUEST_PASSWORD_RESET_MUTATION, {
        variables: { email: email.trim() },
      });
      if (result.data?.requestPasswordReset !== true) throw new Error('pedido de nova senha recusado');
      return true;
    } catch (error) {
      debugPrint(error);
      snackbar.show(failureBar('Não foi possível enviar o email agora. Tente de novo em instantes.'));
      return false;
    }
  }

  /**
   * Sets a new password with the token of the e-mailed link. The server ends every
   * session of the account; this device signs in with the new one and returns to the
   * gate. A refusal (a used or expired link) is shown in the message bar.
   */
  async resetPassword(token: string, password: string): Promise<void> {
    this.update();
    try {
      const result = await useMutation(RESET_PASSWORD_MUTATION, { variables: { token, password } });
      if (!result.data?.resetPassword) {
        const refusal = result.errors?.[0]?.message;
        snackbar.show(failureBar(sentence(refusal ?? 'não foi possível salvar a senha')));
        this.update();
        return;
      }
      const session = root(result.data, 'resetPassword');
      // Whoever was signed in on this device before, this session is the one from now on.
      for (const type of signOutRemovals()) registry.remove(type);
      store.write(AUTH_KEY, session);
      this.auth = AuthModel.fromJson(session);
      const id = this.auth.user?.id;
      push.setExternalUserId(id == null ? '' : String(id)).catch(debugPrint);
    } catch (error) {
      debugPrint(error);
      snackbar.show(failureBar('Não foi possível salvar a senha agora. Tente de novo.'));
      this.update();
      return;
    }
    this.update();
    routeTable.gate();
  }

  /**
   * Creates the account and signs in. An account that exists already with this
   * password simply signs in; when the server refused the account and signing in does
   * not work either, the user is told what the server said about the account.
   */
  async register(): Promise<void> {
    this.update();
    let refusal: Refusal | null = null;
    try {
      dataOf(await useMutation(CREATE_USER_MUTATION, { variables: { data: this.registerData } }));
    } catch (error) {
      debugPrint(error);
      if (!(error instanceof Refusal)) {
        showFailure(error, 'Não foi possível criar a conta.');
        this.update();
        return;
      }
      refusal = error;
    }
    this.loginData = this.registerData;
    if (!refusal) {
      await this.login();
      this.update();
      return;
    }
    try {
      const result = await useMutation(LOGIN_MUTATION, {
        variables: { data: { email: this.loginData.email, password: this.loginData.password } },
      });
      const session = AuthModel.fromJson(root(result.data, 'login'));
      store.write(AUTH_KEY, result.data?.login ?? null);
      this.auth = session;
    } catch (error) {
      debugPrint(error);
      showFailure(refusal, 'Não foi possível criar a conta.');
      this.update();
      return;
    }
    this.update();
    routeTable.gate();
  }

  /** What the sign-in form saves (as typed: not trimmed, not lower-cased). */
  setLoginData(key: 'email' | 'password', value: string): void {
    this.loginData[key] = value;
  }

  setRegisterData(key: string, value: string): void {
    this.registerData[key] = value;
    this.update();
  }

  /** Changes one field of the signed-in user (as the server would spell it). */
  setValue(key: string, value: unknown): void {
    const user = this.auth.user;
    if (!user) return;
    try {
      const json = user.toJson();
      json[key] = value;
      this.auth.user = UserModel.fromJson(json);
    } catch (error) {
      debugPrint(error);
      return;
    }
    this.save();
    this.update();
  }

  private profileInput(withSensitive: boolean): JsonMap {
    const user = this.auth.user;
    if (!user) throw new Error('nenhum usuário na sessão');
    const data: JsonMap = {
      name: user.name,
      username: user.username === null ? null : user.username.toLowerCase(),
      biography: user.biography,
      privated: user.privated,
    };
    if (withSensitive) data.sensitive_content = user.sensitive_content;
    return data;
  }

  /** Saves the chosen user name and goes on; a refusal (a name in use) is told, and
   * the screen stays with what was typed. */
  async updateUsername(): Promise<void> {
    this.update();
    try {
      dataOf(await useMutation(UPDATE_USER_MUTATION, { variables: { data: this.profileInput(false) } }));
    } catch (error) {
      debugPrint(error);
      showFailure(error, 'Não foi possível salvar o nome de usuário.');
      this.update();
      return;
    }
    await this.getUser();
    this.update();
    routeTable.gate();
  }

  /**
   * Saves the profile fields; then closes `screen` (a route id) if it is still open.
   * When the server refuses, the screen stays and the session goes back to `previous`
   * (the profile as it was before the fields were written into it). Answers the text
   * that tells why it was not saved, or null.
   */
  async updateUser(screen?: string | null, previous?: JsonMap | null): Promise<string | null> {
    this.update();
    try {
      dataOf(await useMutation(UPDATE_USER_MUTATION, { variables: { data: this.profileInput(true) } }));
    } catch (error) {
      debugPrint(error);
      if (previous && this.auth.user) {
        this.auth.user = UserModel.fromJson(previous);
        this.save();
      }
      this.update();
      return failureText(error, 'Não foi possível salvar o perfil.');
    }
    await this.getUser();
    this.update();
    closeRoute(screen);
    return null;
  }

  /** Picks and uploads a new profile picture, then refreshes the user. */
  async addAvatar(): Promise<void> {
    const file = await this.imagePicker(0.4);
    if (!file) return;
    this.update();
    try {
      await api().postForm('/users/upload/avatar', await uploadForm(file));
      await this.getUser();
    } catch (error) {
      debugPrint(error);
      showFailure(error, 'Não foi possível trocar a foto.');
    }
    this.update();
  }

  /** Picks and uploads a new cover under the loading overlay, then refreshes the user. */
  async addCover(): Promise<void> {
    const file = await this.imagePicker(0.3);
    if (!file) {
      loadingOverlay.hide();
      return;
    }
    loadingOverlay.show();
    try {
      await api().postForm('/users/upload/cover', await uploadForm(file));
      await this.getUser();
    } catch (error) {
      debugPrint(error);
      showFailure(error, 'Não foi possível trocar a capa.');
    }
    loadingOverlay.hide();
    this.update();
  }

  /** Asks, then deletes the account and signs out. When the server did not delete it
   * (no answer, or a refusal) the user stays signed in. */
  deleteAccount(): Promise<void> {
    return routeTable.confirm(
      'Você não poderá desfazer essa ação.',
      async () => {
        try {
          const result = await useMutation(DELETE_ACCOUNT_MUTATION);
          root(result.data, 'deleteAccount');
        } catch (error) {
          debugPrint(error);
          return;
        }
        this.logout();
      },
      'Tem certeza?',
      { confirmText: 'Sim, tenho certeza' },
    );
  }

  /** Signs out on this device at once; the server ends the session (with allDevices,
   * every session of the account) on its own time, and a failed call changes nothing here. */
  logout(allDevices = false): void {
    if (this.auth.token) {
      // Started before the session is forgotten: the call carries the token.
      useMutation(LOGOUT_MUTATION, { variables: { all_devices: allDevices } }).catch(debugPrint);
    }
    this.auth = new AuthModel();
    store.write(AUTH_KEY, null);
    clearPostStates();
    clearPersonStates();
    for (const type of [AuthController, ...signOutRemovals()]) registry.remove(type);
    void cleanDevice();
    routeTable.gate();
  }
}

export const SESSION_ENDED = {
  title: 'Sessão encerrada',
  message: 'Entre de novo para continuar.',
  backgroundColor: '#EF5350',
  durationMs: 4000,
};

// A session the server no longer takes (expired, or ended on another device) signs the
// user out to the sign-in screen, once, with a word on why.
onSessionRejected(() => {
  const auth = registry.isRegistered(AuthController) ? registry.find(AuthController) : new AuthController();
  auth.logout();
  snackbar.show(SESSION_ENDED);
});
