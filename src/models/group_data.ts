import { asMap, elementMap, reqText } from './json_rules';

/** A member of a chat group, as the group service names it. */
export class GroupItem {
  constructor(
    readonly chatId: string,
    readonly type: string,
  ) {}

  static fromJson(value: unknown): GroupItem {
    const j = asMap('GroupItem', value);
    return new GroupItem(reqText('GroupItem', j, 'name'), reqText('GroupItem', j, 'type'));
  }
}

/** A chat group the user belongs to. */
export class GroupData {
  constructor(
    readonly users: GroupItem[],
    readonly description: string,
    readonly groupId: string,
  ) {}

  static fromJson(value: unknown): GroupData {
    const j = asMap('GroupData', value);
    const list = j['users'];
    const users = Array.isArray(list) ? list.map((e, i) => GroupItem.fromJson(elementMap('GroupData', 'users', i, e))) : [];
    return new GroupData(users, reqText('GroupData', j, 'description'), reqText('GroupData', j, 'name'));
  }
}
