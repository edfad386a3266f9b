// The one holder of the signed-in session and the owner of every persisted
// setting but the emoji picker's recent list.
//
// Secrets never stand in the preferences store: the token of "logInData", the
// token of "TokenAndServer" and the password of every saved login live in the
// platform's protected storage, one entry per key and field; the preference
// text holds the rest, and the read operations join them back together.

import { deployConfig } from '../config';
import type { ImageAddressBuilder } from '../models/address_builder';
import { ContactItem } from '../models/contact_item';
import { GroupData } from '../models/group_data';
import { isJsonMap, type JsonMap } from '../models/json_rules';
import { LogInServerItem } from '../models/log_in_server_item';
import { LogInUserData } from '../models/log_in_user_data';
import { OrgTreeData } from '../models/org_tree_data';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';
import { registerSecret } from './logger';

export const PrefKeys = {
  logInData: 'logInData',
  tokenAndServer: 'TokenAndServer',
  servicesDataList: 'ServicesDataList',
  userData: 'userData',
  mainTabs: 'MainTabs',
  logInConf: 'LogInConf',
  openFireData: 'openFireData',
  groupData: 'groupData',
  isFirstLunch: 'isFirstLunch',
} as const;

// Protected entry names. Saved logins are told apart by server and account.
const SECRET_LOGIN_TOKEN = 'logInData.token';
const SECRET_SERVER_TOKEN = 'TokenAndServer.token';
const SECRET_PASS_PREFIX = 'ServicesDataList.pass|';
const passEntry = (server: string, account: string) =>
  `${SECRET_PASS_PREFIX}${encodeURIComponent(server)}|${encodeURIComponent(account)}`;

/** Raised when a stored setting cannot be read; never carries the stored text. */
export class StoredSettingError extends Error {
  constructor(key: string, why: string) {
    super(`stored "${key}": ${why}`);
    this.name = 'StoredSettingError';
  }
}

async function writeText(key: string, text: string): Promise<void> {
  const prefs = await preferences();
  await prefs.setString(key, text);
  await prefs.commit();
}

async function removeKeys(...keys: string[]): Promise<void> {
  const prefs = await preferences();
  for (const k of keys) await prefs.remove(k);
  await prefs.commit();
}

/** The decoded value under `key`, or undefined when the key is absent. */
async function readJson(key: string): Promise<unknown> {
  const prefs = await preferences();
  const text = await prefs.getString(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's message quotes the text; keep it out of the error.
    throw new StoredSettingError(key, 'not valid JSON');
  }
}

async function readMap(key: string): Promise<JsonMap | undefined> {
  const v = await readJson(key);
  if (v === undefined) return undefined;
  if (!isJsonMap(v)) throw new StoredSettingError(key, 'not a JSON object');
  return v;
}

// A protected value is kept as JSON text so a non-text value comes back as it went in.
async function putSecret(entry: string, value: unknown): Promise<void> {
  if (typeof value === 'string') registerSecret(value);
  await (await secureStorage()).set(entry, JSON.stringify(value));
}

async function takeSecret(entry: string): Promise<{ found: boolean; value?: unknown }> {
  const text = await (await secureStorage()).get(entry);
  if (text === null) return { found: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoredSettingError(entry, 'protected entry is not valid JSON');
  }
  if (typeof value === 'string') registerSecret(value);
  return { found: true, value };
}

async function dropSecret(entry: string): Promise<void> {
  await (await secureStorage()).remove(entry);
}

/** Stores `value` under `key` with its `field` split off into protected storage. */
async function writeWithSecret(key: string, entry: string, field: string, value: JsonMap): Promise<void> {
  const rest: JsonMap = { ...value };
  if (Object.prototype.hasOwnProperty.call(rest, field)) {
    await putSecret(entry, rest[field]);
    delete rest[field];
  } else {
    await dropSecret(entry);
  }
  await writeText(key, JSON.stringify(rest));
}

async function readWithSecret(key: string, entry: string, field: string): Promise<JsonMap | undefined> {
  const stored = await readMap(key);
  if (stored === undefined) return undefined;
  const secret = await takeSecret(entry);
  if (secret.found) stored[field] = secret.value;
  return stored;
}

export class AppConfig {
  private static instance: AppConfig | null = null;

  private static _openFireName: string | null = null;
  private static _openFireIP: string | null = null;
  /** Own chat account: the login answer's id, lower-cased; set by the start-up chain. */
  static openFireAccout = '';
  /** True once the IM settings were obtained in this run of the app. */
  static isOpenFireConfig = false;
  /** Id of the voice message now playing; "" when none. */
  static speakVoiceMessageId = '';

  /** XMPP domain; until the IM settings arrive, the deployment's default. */
  static get openFireName(): string {
    return AppConfig._openFireName ?? deployConfig.defaultImServerName;
  }
  static set openFireName(v: string) {
    AppConfig._openFireName = v;
  }
  /** XMPP server host; until the IM settings arrive, the deployment's default. */
  static get openFireIP(): string {
    return AppConfig._openFireIP ?? deployConfig.defaultImServerAddress;
  }
  static set openFireIP(v: string) {
    AppConfig._openFireIP = v;
  }

  static getInstance(): AppConfig {
    if (!AppConfig.instance) AppConfig.instance = new AppConfig();
    return AppConfig.instance;
  }

  /** Tests start from a fresh process state. */
  static resetForTests(): void {
    AppConfig.instance = null;
    AppConfig._openFireName = null;
    AppConfig._openFireIP = null;
    AppConfig.openFireAccout = '';
    AppConfig.isOpenFireConfig = false;
    AppConfig.speakVoiceMessageId = '';
  }

  private _token = '';
  /** Session token; "" means signed out. */
  get token(): string {
    return this._token;
  }
  set token(v: string) {
    // Whatever carries it later (headers, addresses, answers) is masked in the log.
    registerSecret(v);
    this._token = v;
  }

  userList: ContactItem[] = [];
  userMap: Map<string, ContactItem> = new Map();
  groupMap: Map<string, GroupData> = new Map();
  organizationTree: OrgTreeData | null = null;
  logInUserData: LogInUserData | null = null;

  // ---- "logInData"

  async setLogInData(data: JsonMap): Promise<void> {
    await writeWithSecret(PrefKeys.logInData, SECRET_LOGIN_TOKEN, 'token', data);
  }

  async getLogInUserData(): Promise<LogInUserData | null> {
    const stored = await readWithSecret(PrefKeys.logInData, SECRET_LOGIN_TOKEN, 'token');
    if (stored === undefined) return null;
    return LogInUserData.fromJson(stored);
  }

  async clearLogInData(): Promise<void> {
    this.token = '';
    this.logInUserData = null;
    await removeKeys(PrefKeys.logInData, PrefKeys.mainTabs);
    await dropSecret(SECRET_LOGIN_TOKEN);
  }

  // ---- "TokenAndServer"

  async setTokenAndServer(server: string, token: string): Promise<void> {
    await writeWithSecret(PrefKeys.tokenAndServer, SECRET_SERVER_TOKEN, 'token', { server, token });
  }

  async getTokenAndServer(): Promise<JsonMap> {
    return (await readWithSecret(PrefKeys.tokenAndServer, SECRET_SERVER_TOKEN, 'token')) ?? {};
  }

  // ---- "ServicesDataList"

  async saveServicesDataList(list: LogInServerItem[]): Promise<void> {
    const store = await secureStorage();
    const keep = new Set<string>();
    const visible: { account: string; server: string }[] = [];
    for (const item of list) {
      const { account, pass, server } = item.toJson();
      const entry = passEntry(server, account);
      await putSecret(entry, pass);
      keep.add(entry);
      visible.push({ account, server });
    }
    await writeText(PrefKeys.servicesDataList, JSON.stringify(visible));
    // Only once the new list stands: passwords of logins no longer listed go.
    for (const k of await store.keys()) {
      if (k.startsWith(SECRET_PASS_PREFIX) && !keep.has(k)) await store.remove(k);
    }
  }

  async getServicesDataList(): Promise<LogInServerItem[]> {
    const v = await readJson(PrefKeys.servicesDataList);
    if (v === undefined) return [];
    if (!Array.isArray(v)) throw new StoredSettingError(PrefKeys.servicesDataList, 'not a list');
    const out: LogInServerItem[] = [];
    for (const [i, e] of v.entries()) {
      if (!isJsonMap(e) || typeof e.server !== 'string' || typeof e.account !== 'string') {
        throw new StoredSettingError(PrefKeys.servicesDataList, `entry ${i} lacks a text "server" or "account"`);
      }
      const secret = await takeSecret(passEntry(e.server, e.account));
      if (!secret.found || typeof secret.value !== 'string') {
        throw new StoredSettingError(PrefKeys.servicesDataList, `entry ${i} has no saved password`);
      }
      out.push(new LogInServerItem(e.server, e.account, secret.value));
    }
    return out;
  }

  // ---- "userData"

  async saveUserData(data: JsonMap): Promise<void> {
    await writeText(PrefKeys.userData, JSON.stringify(data));
  }

  /**
   * Rebuilds the staff list and tree from their stored form; `addresses`
   * (the HTTP client) builds the members' picture addresses with the token
   * of this moment, since the stored form keeps only the picture ids.
   */
  async initUserData(addresses: ImageAddressBuilder): Promise<void> {
    const v = await readJson(PrefKeys.userData);
    if (v === undefined) return;
    if (!isJsonMap(v)) throw new StoredSettingError(PrefKeys.userData, 'not a JSON object');
    const rawList = v['userList'];
    const rawTree = v['organizationTree'];
    let staff: ContactItem[] = [];
    let tree: OrgTreeData | null = null;
    // A bad staff entry or tree node costs what it touches, not the whole restore.
    try {
      if (Array.isArray(rawList)) staff = rawList.map((e) => ContactItem.fromjson(e, addresses));
      if (isJsonMap(rawTree)) tree = OrgTreeData.fromJson(rawTree);
    } catch {
      tree = null;
    }
    this.userList = staff;
    this.organizationTree = tree;
  }

  // ---- "MainTabs", "LogInConf", "openFireData": plain maps

  async saveMainTabs(data: JsonMap): Promise<void> {
    await writeText(PrefKeys.mainTabs, JSON.stringify(data));
  }

  async getMainTabs(): Promise<JsonMap | null> {
    return (await readMap(PrefKeys.mainTabs)) ?? null;
  }

  async saveLogInConf(data: JsonMap): Promise<void> {
    await writeText(PrefKeys.logInConf, JSON.stringify(data));
  }

  async getLogInConf(): Promise<JsonMap | null> {
    return (await readMap(PrefKeys.logInConf)) ?? null;
  }

  async setOpenFireData(data: JsonMap): Promise<void> {
    await writeText(PrefKeys.openFireData, JSON.stringify(data));
  }

  async getOpenFireData(): Promise<JsonMap | null> {
    return (await readMap(PrefKeys.openFireData)) ?? null;
  }

  // ---- "groupData"

  async saveGroupData(list: unknown[]): Promise<void> {
    await writeText(PrefKeys.groupData, JSON.stringify(list));
  }

  async getGroupData(): Promise<Map<string, GroupData>> {
    const v = await readJson(PrefKeys.groupData);
    if (v === undefined) return new Map();
    if (!Array.isArray(v)) throw new StoredSettingError(PrefKeys.groupData, 'not a list');
    const map = new Map<string, GroupData>();
    for (const e of v) {
      const g = GroupData.fromJson(e);
      map.set(g.groupId, g);
    }
    this.groupMap = map;
    return map;
  }

  async removeGroupData(): Promise<void> {
    await removeKeys(PrefKeys.groupData);
  }

  // ---- "isFirstLunch": a bool, absent until the privacy dialog was answered

  async setIsFirstLunchApp(): Promise<void> {
    await writeText(PrefKeys.isFirstLunch, 'false');
  }

  async getIsFirstLunchApp(): Promise<boolean> {
    const text = await (await preferences()).getString(PrefKeys.isFirstLunch);
    if (text === null) return true;
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new StoredSettingError(PrefKeys.isFirstLunch, 'not a bool');
  }
}
