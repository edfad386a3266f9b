/*
 * Turns decoded JSON into a team and its members. Every entry of a `children` list passes through
 * `elementMap` and then `TeamMemberItem.fromJson`, so a throw from either ends the parse of the
 * whole team.
 */
import { asMap, elementMap, reqText, textOrNone, validateTextOrNone } from './json_rules';

/** A member of a private team (not a chat-group member). */
export class TeamMemberItem {
  constructor(readonly userId: string) {}

  static fromJson(value: unknown): TeamMemberItem {
    const j = asMap('TeamMemberItem', value);
    const userId = reqText('TeamMemberItem', j, 'userId');
    // These three are checked and then dropped, since only `userId` reaches the instance.
    validateTextOrNone('TeamMemberItem', j, 'groupName', 'groupId', 'userName');
    return new TeamMemberItem(userId);
  }
}

/** A private team of contacts. */
export class TeamItem {
  constructor(
    readonly groupName: string | null,
    readonly children: TeamMemberItem[],
    readonly id: string,
  ) {}

  static fromJson(value: unknown): TeamItem {
    const j = asMap('TeamItem', value);
    const groupName = textOrNone('TeamItem', j, 'groupName');
    const list = j['children'];
    // Missing, null or non-list `children` gives an empty team, but a bad entry inside a real list
    // is not skipped.
    const children = Array.isArray(list)
      ? list.map((e, i) => TeamMemberItem.fromJson(elementMap('TeamItem', 'children', i, e)))
      : [];
    return new TeamItem(groupName, children, reqText('TeamItem', j, 'id'));
  }
}
