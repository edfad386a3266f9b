// The login page's state: the three fields, the server's look of the page,
// and the steps from the typed server address to a new main tab frame. It
// holds no view code; the page draws it and hands it the few views it shows
// in dialogs and the routes it opens.

import { makeAutoObservable } from 'mobx';
import { isJsonMap, textFormOf, type JsonMap } from '../models/json_rules';
import { LogInConf } from '../models/log_in_conf';
import { LogInServerItem } from '../models/log_in_server_item';
import { LogInUserData } from '../models/log_in_user_data';
import { deviceInfo } from '../platform/device';
import { platformName } from '../platform/runtime';
import { AppConfig } from '../uitls/app_config';
import { DialogTool, type DialogView } from '../uitls/dialog_tool';
import { DioManager, DioTexts } from '../uitls/dio_manager';
import { log } from '../uitls/logger';
import { nav, type Navigator, type Route } from '../uitls/navigator';
import { ToastUtil } from '../uitls/toast_util';
import { DBHelper } from './message/helpdb/db_helper';
import { ChatHelp } from './message/utils/chat_help';
import {
  BAD_SERVER_ADDRESS,
  failureText,
  getHomeTabData,
  isUsableServerAddress,
  normalizeServerAddress,
  type MainTabRouteSource,
} from './enter_main_tab';

export const LOGIN_TEXTS = {
  emptyUrl: 'url地址不能为空',
  emptyAccount: '账号不能为空',
  emptyPassword: '密码不能为空',
  backAgain: '再按一次 Back 按钮退出',
} as const;

export const CONNECT_PATH = '/valid/connect';
export const LOGIN_LOOK_PATH = '/app/mbportal/mbportalLoginPageController/getData';
// Relative without a leading "/", as the server expects it.
export const LOGIN_PATH = 'app/appUserController/login';
export const STAFF_PATH = '/app/appUserController/getOrganizationUser';
export const WELCOME_PATH = '/app/mbportal/mbportalWelcomePageController/getData';

/** A second back press within this many milliseconds leaves the app. */
export const BACK_AGAIN_MS = 2000;

/** The text of one input field; the field view edits it, the state reads it. */
export class FieldText {
  text = '';
  constructor() {
    makeAutoObservable(this);
  }
  set(text: string): void {
    this.text = text;
  }
}

/** What the page hands its state: the pages it opens and the texts with links it shows in dialogs. */
export interface LogInPageViews extends MainTabRouteSource {
  splash(images: string[], seconds: number): Route;
  privacy(): Route;
  /** "请仔细阅读 《…》, 以方便更好的使用本产品" with the link opening the policy. */
  firstLaunchContent(openPolicy: () => void): DialogView;
  /** "已阅并同意《…》" with the link opening the policy. */
  agreementContent(openPolicy: () => void): DialogView;
}

/** Device facts the login form sends, "" where the platform gives none. */
export interface ClientIdentity {
  clientid: string;
  clientname: string;
}

export interface LogInPageOptions {
  navigator?: Navigator;
  dio?: DioManager;
  /** The device's id and name for the login form. */
  identity?: () => Promise<ClientIdentity>;
  /** The app's name from the package, the title when the look names none. */
  appName?: () => Promise<string>;
  now?: () => number;
}

/** The login form's device facts: iOS, or anything else read as Android. */
export async function deviceIdentity(platform: string = platformName()): Promise<ClientIdentity> {
  try {
    const facts = await (await deviceInfo()).deviceFacts();
    if (platform === 'ios') {
      return { clientid: facts.ios?.identifierForVendor ?? '', clientname: facts.ios?.name ?? '' };
    }
    // The device's own identifier (ANDROID_ID on Android), not a build property.
    return { clientid: facts.deviceId ?? '', clientname: facts.android?.BRAND ?? '' };
  } catch (e) {
    log.warn('device facts unavailable', String(e));
    return { clientid: '', clientname: '' };
  }
}

async function platformAppName(): Promise<string> {
  try {
    return (await (await deviceInfo()).packageInfo()).appName;
  } catch {
    return '';
  }
}

/**
 * The saved logins as stored. A list that cannot be read (a damaged entry, a
 * password lost from the protected storage) counts as empty, so the next
 * login can store a sound one instead of failing for ever.
 */
export async function readSavedLogins(): Promise<LogInServerItem[]> {
  try {
    return await AppConfig.getInstance().getServicesDataList();
  } catch (e) {
    log.warn('saved logins unreadable; starting without them', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** Merges one saved login: the same server and account takes the new password in place, else it goes last. */
export function addLogServerList(list: LogInServerItem[], item: LogInServerItem): LogInServerItem[] {
  for (const e of list) {
    if (e.server === item.server && e.account === item.account) {
      e.pass = item.pass;
      return list;
    }
  }
  list.push(item);
  return list;
}

let firstLaunchDialogOpen = false;

export class LogInPageState {
  readonly server = new FieldText();
  readonly account = new FieldText();
  readonly password = new FieldText();
  savedLogins: LogInServerItem[] = [];
  title = '';
  passwordVisible = false;
  agreement = false;
  look: LogInConf | null = null;
  lastBackPress: number | null = null;

  private readonly navigator: Navigator;
  private readonly dio: DioManager;
  private readonly identity: () => Promise<ClientIdentity>;
  private readonly appName: () => Promise<string>;
  private readonly now: () => number;

  constructor(
    private readonly views: LogInPageViews,
    options: LogInPageOptions = {},
  ) {
    this.navigator = options.navigator ?? nav;
    this.dio = options.dio ?? DioManager.getInstance();
    this.identity = options.identity ?? deviceIdentity;
    this.appName = options.appName ?? platformAppName;
    this.now = options.now ?? (() => Date.now());
    makeAutoObservable<this, 'navigator' | 'dio' | 'identity' | 'appName' | 'now' | 'views'>(this, {
      navigator: false,
      dio: false,
      identity: false,
      appName: false,
      now: false,
      views: false,
      server: false,
      account: false,
      password: false,
    });
  }

  // ---- small setters the view calls (each an action)

  setTitle(t: string): void {
    this.title = t;
  }
  setLook(l: LogInConf | null): void {
    this.look = l;
  }
  setSavedLogins(list: LogInServerItem[]): void {
    this.savedLogins = list;
  }
  toggleAgreement(): void {
    this.agreement = !this.agreement;
  }
  setAgreement(v: boolean): void {
    this.agreement = v;
  }
  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  // ---- opening

  /**
   * Opening the page ends what is left of the signed-in state: the privacy
   * dialog when due, the XMPP session and the database closed, the stored
   * login result and tab list removed, then the stored look restored.
   * Completes when the restore has finished.
   */
  async open(): Promise<void> {
    void this.isFirstLunchApp();
    try {
      void ChatHelp.getInstance()
        .close()
        .catch(() => undefined);
    } catch {
      // closing a session that never started is no failure
    }
    void DBHelper.instance.close().catch((e: unknown) => log.warn('database close failed', String(e)));
    await this.getLogInData();
  }

  async getLogInData(): Promise<void> {
    const config = AppConfig.getInstance();
    try {
      await config.clearLogInData();
    } catch (e) {
      log.warn('stored login result not cleared', String(e));
    }
    this.setSavedLogins(await readSavedLogins());
    let conf: JsonMap | null = null;
    try {
      conf = await config.getLogInConf();
    } catch (e) {
      log.warn('stored login look unreadable', e instanceof Error ? e.message : String(e));
    }
    if (!conf || Object.keys(conf).length === 0) return;
    const url = conf['url'];
    if (typeof url !== 'string' || url === '') return;
    DioManager.baseUrl = url;
    const data = conf['data'];
    const sysName = isJsonMap(data) ? data['sysName'] : undefined;
    if (sysName !== undefined && sysName !== null && textFormOf(sysName) !== '') this.setTitle(textFormOf(sysName));
    else this.setTitle(await this.appName());
    try {
      this.setLook(LogInConf.fromJson(data, url));
    } catch (e) {
      log.warn('stored login look unreadable', e instanceof Error ? e.message : String(e));
    }
    const account = conf['account'];
    const item = this.savedLogins.find((s) => s.server === url && s.account === account);
    void this.upDateInputData(item);
  }

  // ---- filling and checking

  /** With a saved login: its server, account and password go into the fields. */
  async upDateInputData(item?: LogInServerItem): Promise<void> {
    if (!item) return;
    this.server.set(item.server);
    this.setSavedLogins(await readSavedLogins());
    this.account.set(item.account);
    this.password.set(item.pass);
  }

  /**
   * Checks the server in the address field and shows its look. Stores the
   * look with the account (the saved login's, else the typed one). Fails with
   * the text to show.
   */
  async yanZhenUrl(item?: LogInServerItem): Promise<void> {
    const url = normalizeServerAddress(this.server.text);
    if (!isUsableServerAddress(url)) throw BAD_SERVER_ADDRESS;
    this.dio.setBaseUrl(url);
    ToastUtil.showLoading();
    await this.dio.post(CONNECT_PATH, { hidLoading: false });
    const answer = await this.dio.post(LOGIN_LOOK_PATH, { hidLoading: true });
    await AppConfig.getInstance().saveLogInConf({
      url,
      account: item ? item.account : this.account.text.trim(),
      data: answer as JsonMap,
    });
    this.setLook(LogInConf.fromJson(answer, DioManager.baseUrl));
    await this.upDateInputData(item);
  }

  /** The address field's pick: check that server and fill the fields; a failure shows as a toast. */
  async onSavedLoginPicked(item: LogInServerItem): Promise<void> {
    try {
      await this.yanZhenUrl(item);
    } catch (e) {
      ToastUtil.hidLoading();
      ToastUtil.showTip(failureText(e));
    }
  }

  // ---- login

  /** The login button. Answers true when the login reached its welcome step. */
  async logInAppInfo(): Promise<boolean> {
    if (this.server.text.trim() === '') {
      ToastUtil.showTip(LOGIN_TEXTS.emptyUrl);
      return false;
    }
    const url = normalizeServerAddress(this.server.text);
    const account = this.account.text.trim();
    if (account === '') {
      ToastUtil.showTip(LOGIN_TEXTS.emptyAccount);
      return false;
    }
    const password = this.password.text.trim();
    if (password === '') {
      ToastUtil.showTip(LOGIN_TEXTS.emptyPassword);
      return false;
    }
    if (!this.agreement) {
      void this.openPrivacyAgreementDialog();
      return false;
    }
    try {
      this.setSavedLogins(await readSavedLogins());
      ToastUtil.showLoading();
      const { clientid, clientname } = await this.identity();
      await DBHelper.instance.close();
      await this.yanZhenUrl();
      const answer = await this.dio.post(LOGIN_PATH, {
        hidLoading: false,
        params: { username: account, password, clientid, clientname },
      });
      const list = addLogServerList([...this.savedLogins], new LogInServerItem(url, account, password));
      await AppConfig.getInstance().saveServicesDataList(list);
      this.setSavedLogins(list);
      if (!isJsonMap(answer)) throw DioTexts.badFormat;
      const token = answer['token'];
      if (typeof token !== 'string') throw DioTexts.badFormat;
      const config = AppConfig.getInstance();
      config.token = token;
      await config.setTokenAndServer(url, token);
      config.logInUserData = LogInUserData.fromJson(answer);
      void config.setLogInData(answer).catch((e: unknown) => log.warn('login result not stored', String(e)));
      await this.getUserData();
      void this.getData();
      ToastUtil.hidLoading();
      return true;
    } catch (e) {
      ToastUtil.showTip(failureText(e));
      return false;
    }
  }

  async getUserData(): Promise<void> {
    ToastUtil.showLoading();
    const answer = await this.dio.post(STAFF_PATH, { hidLoading: false });
    if (!isJsonMap(answer)) throw DioTexts.badFormat;
    void AppConfig.getInstance()
      .saveUserData(answer)
      .catch((e: unknown) => log.warn('staff data not stored', String(e)));
  }

  /** The welcome decision: the carousel when the server asks for one, else straight into the app. */
  async getData(): Promise<void> {
    try {
      const answer = await this.dio.post(WELCOME_PATH, { hidLoading: true });
      if (!isJsonMap(answer)) throw DioTexts.badFormat;
      const imgs = answer['imgs'];
      const ids =
        imgs === undefined || imgs === null
          ? []
          : textFormOf(imgs)
              .split(',')
              .map((s) => s.trim())
              .filter((s) => s !== '');
      // Only a status of false skips the carousel; any other asks for it.
      if (answer['status'] === false || ids.length === 0) {
        await getHomeTabData(this.views, this.navigator, this.dio);
        return;
      }
      const raw = answer['carouselTime'];
      const seconds = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
      if (!Number.isInteger(seconds)) throw DioTexts.badFormat;
      const images = ids.map((id) => this.dio.getImageUrl(id));
      // The carousel takes the login page's place; nothing is left below it.
      void this.navigator.replaceAll(this.views.splash(images, seconds < 1 ? 1 : seconds));
    } catch (e) {
      ToastUtil.showTip(failureText(e));
    }
  }

  // ---- privacy

  async openPrivacyAgreementDialog(): Promise<void> {
    await DialogTool.showYesOrNoDialog(
      '提示',
      this.views.agreementContent(() => this.openPrivacyAgreement()),
      '取消',
      (dialog) => {
        this.setAgreement(true);
        dialog.close();
        void this.logInAppInfo();
      },
      '确定',
    );
  }

  openPrivacyAgreement(): void {
    void this.navigator.push(this.views.privacy());
  }

  async isFirstLunchApp(): Promise<void> {
    let first: boolean;
    try {
      first = await AppConfig.getInstance().getIsFirstLunchApp();
    } catch (e) {
      // An unreadable flag asks once more rather than never.
      log.warn('first-launch flag unreadable', String(e));
      first = true;
    }
    if (first) await this.showPrivacyAlertDialog();
  }

  async showPrivacyAlertDialog(): Promise<void> {
    // One dialog at a time, even when the page is opened twice in a row.
    if (firstLaunchDialogOpen) return;
    firstLaunchDialogOpen = true;
    const answered = async (dialog: { close(): void }) => {
      try {
        await AppConfig.getInstance().setIsFirstLunchApp();
      } catch (e) {
        log.warn('first-launch flag not stored', String(e));
      }
      dialog.close();
    };
    try {
      await DialogTool.showYesOrNoDialog(
        '',
        this.views.firstLaunchContent(() => this.openPrivacyAgreement()),
        '拒绝',
        answered,
        '同意',
        { cancelCallback: answered },
      );
    } finally {
      firstLaunchDialogOpen = false;
    }
  }

  // ---- back key

  /** True when the press was taken (the toast shown); false lets it through and the app closes. */
  onBack(): boolean {
    ToastUtil.hidLoading();
    const now = this.now();
    if (this.lastBackPress !== null && now - this.lastBackPress < BACK_AGAIN_MS) return false;
    this.lastBackPress = now;
    ToastUtil.showTip(LOGIN_TEXTS.backAgain);
    return true;
  }

  /** Leaves for the main tab frame (also the welcome carousel's skip). */
  getHomeTabData(): Promise<boolean> {
    return getHomeTabData(this.views, this.navigator, this.dio);
  }
}
