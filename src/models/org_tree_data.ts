/*
 * Builds the organisation tree: the root reads its own fields and starts its departments at level
 * 1, and each department reads its children recursively. A bad element at any depth throws a
 * TypeError and the whole tree is given up.
 */
import { asMap, elementMap, textDefault, textForm, textOrNone } from './json_rules';

const ROOT = 'OrgTreeData';
const NODE = 'OrganizationTreeItem';

/** One department. A node with a children list sits one level deeper than its depth, so a branch lines up with its leaves. */
export class OrganizationTreeItem {
  constructor(
    readonly userCount: string,
    readonly name: string,
    readonly id: string,
    readonly level: number,
    readonly children: OrganizationTreeItem[] | null,
  ) {}

  static fromJson(value: unknown, level: number): OrganizationTreeItem {
    const j = asMap(NODE, value);
    // Ids and counts may come as numbers or texts: 12 becomes "12", and an absent value becomes
    // the text "null", not an empty one.
    const userCount = textForm(j, 'userCount');
    const name = textForm(j, 'name');
    const id = textForm(j, 'id');
    // The results are dropped; the calls are there to throw when either key holds something other
    // than a text or null.
    textOrNone(NODE, j, 'companyid');
    textOrNone(NODE, j, 'shortname');
    const list = j['children'];
    let children: OrganizationTreeItem[] | null = null;
    let own = level;
    if (Array.isArray(list)) {
      // The raised level is also what the children start from, so a leaf child ends on the same
      // level as its parent branch.
      own = level + 1;
      children = list.map((e, i) => OrganizationTreeItem.fromJson(elementMap(NODE, 'children', i, e), own));
    }
    return new OrganizationTreeItem(userCount, name, id, own, children);
  }
}

/** The organisation's root with its top-level departments. */
export class OrgTreeData {
  constructor(
    readonly userCount: string,
    readonly name: string,
    readonly children: OrganizationTreeItem[] | null,
  ) {}

  static fromJson(value: unknown): OrgTreeData {
    const j = asMap(ROOT, value);
    const userCount = textForm(j, 'userCount');
    const name = textDefault(ROOT, j, 'name', '');
    textOrNone(ROOT, j, 'code');
    const list = j['children'];
    let children: OrganizationTreeItem[] | null;
    // Absent or null means no departments, while any other non-list value gives null, so callers
    // must handle both.
    if (list === undefined || list === null) children = [];
    else if (Array.isArray(list)) children = list.map((e, i) => OrganizationTreeItem.fromJson(elementMap(ROOT, 'children', i, e), 1));
    else children = null;
    return new OrgTreeData(userCount, name, children);
  }
}
