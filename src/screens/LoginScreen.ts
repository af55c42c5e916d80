import { careAfterSignIn } from '../app/storageCare';
import { wirePushToken } from '../app/AppShell';
import { offerAfterFirstPull } from '../app/backupOffer';
import { Model } from '../app/Model';
import type { Navigator } from '../app/navigation';
import { AppStrings } from '../i18n/AppStrings';
import type { StringKey } from '../i18n/AppStrings';
import { platform } from '../platform';
import { AuthService } from '../server/AuthService';
import { NotificationCenter } from '../server/NotificationCenter';
import { ServerEndpoints } from '../server/ServerEndpoints';
import { SyncManager } from '../server/SyncManager';
import { swallow } from '../platform/log';

// Local part: dot-joined atoms of characters other than specials and white space, or a quoted text.
// Domain: a bracketed dotted quad, or ASCII labels each followed by a dot and a final label of 2+ letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The address exactly as typed (not trimmed) has the form of an e-mail address. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Passwords must be longer than four characters. */
export function isValidPassword(text: string): boolean {
  return text.length > 4;
}

const t = (key: StringKey) => AppStrings.getString(key);

/** The sign-in scene: checks the form of the fields, signs in, then opens the tabs and the first sync. */
export class LoginScreen extends Model {
  private _email = '';
  private _password = '';
  private pending = 0;
  private _portrait = true;

  constructor(private readonly navigator: Navigator) {
    super();
  }

  get email(): string {
    return this._email;
  }

  get password(): string {
    return this._password;
  }

  /** True while a sign-in request is outstanding. */
  get animating(): boolean {
    return this.pending > 0;
  }

  get portrait(): boolean {
    return this._portrait;
  }

  get texts() {
    return {
      email: t('email_placeholder'),
      password: t('password_placeholder'),
      login: t('login'),
      forgot: t('forgot_password'),
    };
  }

  setEmail(value: string): void {
    this._email = value;
    this.changed();
  }

  setPassword(value: string): void {
    this._password = value;
    this.changed();
  }

  setSize(width: number, height: number): void {
    const portrait = height >= width;
    if (portrait === this._portrait) return;
    this._portrait = portrait;
    this.changed();
  }

  private alert(title: string, message: string): Promise<number> {
    return platform().dialogs.alert({ title, message, buttons: [{ text: t('cancel'), style: 'cancel' }] });
  }

  /** The "Login" button; a press while a request is outstanding sends another one. */
  async login(): Promise<void> {
    const email = this._email;
    const password = this._password;
    if (!isValidEmail(email)) {
      await this.alert(t('login'), t('invalid_email'));
      return;
    }
    if (!isValidPassword(password)) {
      await this.alert(t('login'), t('invalid_password'));
      return;
    }
    this.pending++;
    this.changed();
    const report = await AuthService.login(email, password);
    this.pending--;
    this.changed();
    if (!report.success) {
      await this.alert(t('error'), report.message);
      return;
    }
    this.navigator.navigate('tabbar');
    // push listeners are an extra; the tabs show whatever becomes of them
    void NotificationCenter.initNotifications().catch(swallow('push.init', undefined));
    void wirePushToken(true);
    // this worker's work kept at an earlier switch of workers is offered once a pull is in
    offerAfterFirstPull();
    void SyncManager.performSync(SyncManager.handleSyncResult);
    void careAfterSignIn();
  }

  /** "Forgot password": the server's reset page in the system browser, when it can be opened. */
  forgotPassword(): void {
    void platform()
      .browser.openUrl(ServerEndpoints.forgetUrl)
      .catch(swallow('login.openResetPage', undefined, 'error'));
  }
}
