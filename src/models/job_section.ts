import { asMap, elementMap, reqInt, reqText, textOrNone } from './json_rules';

const SUB = 'SectionSubItem';

/**
 * One function shortcut of the workbench. It keeps the image id of its icon;
 * the address (which carries the session) is built where the icon is drawn.
 */
export class SectionSubItem {
  constructor(
    readonly appIcon: string,
    readonly appName: string,
    readonly sectionName: string,
    readonly appId: string,
    readonly id: string,
    readonly url: string | null,
    readonly refId: string,
  ) {}

  static fromJson(value: unknown, sectionName: string): SectionSubItem {
    const j = asMap(SUB, value);
    const appIcon = reqText(SUB, j, 'appIcon');
    const appName = reqText(SUB, j, 'appName');
    const appId = reqText(SUB, j, 'appId');
    const id = reqText(SUB, j, 'id');
    const url = textOrNone(SUB, j, 'url');
    const refId = reqText(SUB, j, 'refId');
    reqText(SUB, j, 'groupId');
    reqText(SUB, j, 'sysId');
    reqInt(SUB, j, 'sort');
    return new SectionSubItem(appIcon, appName, sectionName, appId, id, url, refId);
  }
}

/** One section of shortcuts. The workbench also makes an empty one for its common functions and fills it itself. */
export class SectionItem {
  constructor(
    public name = '',
    public id = '',
    public config: SectionSubItem[] = [],
  ) {}

  static fromJson(value: unknown): SectionItem {
    const j = asMap('SectionItem', value);
    const name = reqText('SectionItem', j, 'name');
    const id = reqText('SectionItem', j, 'id');
    reqInt('SectionItem', j, 'isShow');
    const list = j['config'];
    const config = Array.isArray(list)
      ? list.map((e, i) => SectionSubItem.fromJson(elementMap('SectionItem', 'config', i, e), name))
      : [];
    return new SectionItem(name, id, config);
  }
}

/** A group of shortcut sections. */
export class JobSection {
  constructor(
    readonly name: string,
    readonly config: SectionItem[],
  ) {}

  /** Sections holding at least one shortcut; decides whether the group shows folded. */
  get moduleCount(): number {
    let n = 0;
    for (const s of this.config) if (s.config.length > 0) n++;
    return n;
  }

  static fromJson(value: unknown): JobSection {
    const j = asMap('JobSection', value);
    const name = reqText('JobSection', j, 'name');
    reqInt('JobSection', j, 'isShow');
    const list = j['config'];
    const config =
      Array.isArray(list) && list.length > 0
        ? list.map((e, i) => SectionItem.fromJson(elementMap('JobSection', 'config', i, e)))
        : [];
    return new JobSection(name, config);
  }
}
