/*
 * Reads the tab bar configuration and writes it back in a form that can be read again. The bar
 * checks its colours, then hands each tab element and the optional address builder to the tab
 * reader, which resolves ids and relative paths into full addresses and keeps the server's own
 * values beside them. Writing emits those raw values, so reading the stored form needs a builder
 * again wherever an id or path occurs.
 */
import { requireBuilder, type PageAddressBuilder } from './address_builder';
import { asMap, elementMap, reqInt, reqText, textFormOf, type JsonMap } from './json_rules';

const TAB = 'MainTabItem';
const BAR = 'MainTabsData';

function picture(j: JsonMap, key: string, addresses: PageAddressBuilder | undefined): string {
  const v = j[key];
  // Absent and null mean no picture. An empty text is not caught here, so it reaches the builder
  // as an empty id.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${TAB}: "${key}" must be a text`);
  if (textFormOf(v).startsWith('http')) return v;
  return requireBuilder(TAB, key, addresses).getImageUrl(v);
}

export interface MainTabItemJson {
  isdefault: number;
  icon: unknown;
  name: string;
  isshow: boolean;
  selecticon: unknown;
  url: string;
  isApp: boolean;
}

/** One tab of the server-configured tab bar. */
export class MainTabItem {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly selecticon: string,
    readonly url: string,
    readonly isshow: boolean,
    readonly isApp: boolean,
    readonly isdefault: number,
    // What the server sent, so the stored form carries ids, not token-bearing addresses.
    private readonly rawIcon: unknown,
    private readonly rawSelecticon: unknown,
    private readonly rawUrl: unknown,
  ) {}

  /** `addresses` builds the icon and page addresses that are ids or paths on the user's servers. */
  static fromJson(value: unknown, addresses?: PageAddressBuilder): MainTabItem {
    const j = asMap(TAB, value);
    const icon = picture(j, 'icon', addresses);
    const name = reqText(TAB, j, 'name');
    const selecticon = picture(j, 'selecticon', addresses);
    const rawUrl = reqText(TAB, j, 'url');
    let url: string;
    let isApp = false;
    if (rawUrl.startsWith('app:')) {
      url = rawUrl;
      isApp = true;
    } else if (rawUrl.startsWith('http')) {
      url = rawUrl;
    } else if (rawUrl.startsWith('www')) {
      url = 'http://' + rawUrl;
    } else {
      url = requireBuilder(TAB, 'url', addresses).getH5Url(rawUrl);
    }
    const show = j['isshow'];
    // Besides true, just the number 1 shows the tab; "1" or a missing key hides it without an
    // error.
    const isshow = typeof show === 'boolean' ? show : show === 1;
    const isdefault = reqInt(TAB, j, 'isdefault');
    // Null stands in for an absent key because JSON.stringify would drop an undefined property
    // from the stored form.
    const raw = (k: string) => (j[k] === undefined ? null : j[k]);
    return new MainTabItem(icon, name, selecticon, url, isshow, isApp, isdefault, raw('icon'), raw('selecticon'), rawUrl);
  }

  toJson(): MainTabItemJson {
    return {
      isdefault: this.isdefault,
      icon: this.rawIcon,
      name: this.name,
      isshow: this.isshow,
      selecticon: this.rawSelecticon,
      url: this.rawUrl as string,
      isApp: this.isApp,
    };
  }
}

function colour(j: JsonMap, key: string, fallback: string): string {
  const v = reqText(BAR, j, key);
  // The fallback covers an empty text; an absent or null colour has already thrown.
  return v === '' ? fallback : v;
}

export interface MainTabsDataJson {
  tagBgColor: string;
  tagFontColor: string;
  tagSelectedFontColor: string;
  tabs: MainTabItemJson[];
}

/** The tab bar: its colours and the tabs to show, in the server's order. */
export class MainTabsData {
  constructor(
    readonly tabs: MainTabItem[],
    readonly tagBgColor: string,
    readonly tagFontColor: string,
    readonly tagSelectedFontColor: string,
  ) {}

  /** `addresses` goes to every tab (see `MainTabItem.fromJson`). */
  static fromJson(value: unknown, addresses?: PageAddressBuilder): MainTabsData {
    const j = asMap(BAR, value);
    const bg = colour(j, 'tagBgColor', '#ffffff');
    const font = colour(j, 'tagFontColor', '#595757');
    const selected = colour(j, 'tagSelectedFontColor', '#f21d16');
    const list = j['tabs'];
    // Tabs are filtered after they are read, so a hidden tab with a bad field still fails the
    // whole bar.
    const tabs = Array.isArray(list)
      ? list.map((e, i) => MainTabItem.fromJson(elementMap(BAR, 'tabs', i, e), addresses)).filter((t) => t.isshow)
      : [];
    return new MainTabsData(tabs, bg, font, selected);
  }

  toJson(): MainTabsDataJson {
    return {
      tagBgColor: this.tagBgColor,
      tagFontColor: this.tagFontColor,
      tagSelectedFontColor: this.tagSelectedFontColor,
      tabs: this.tabs.map((t) => t.toJson()),
    };
  }
}
