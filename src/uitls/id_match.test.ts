/*
 * Checks that ids match whatever their letter case, first on the bare helpers, then on maps keyed
 * by id, and last on a conversation row whose group is stored under another spelling.
 */
import { describe, expect, it } from 'vitest';
import { GroupData, GroupItem } from '../models/group_data';
import { ImConversation } from '../pages/message/dbmodel/im_conversation';
import { rowLook } from '../pages/message/conversation_row_look';
import { findById, hasId, includesId, indexOfId, sameId } from './id_match';

describe('one id comparison', () => {
  it('matches ids whatever their letter case, and nothing that is not an id', () => {
    expect(sameId('ZhangSan', 'zhangsan')).toBe(true);
    expect(sameId('ZhangSan', 'ZHANGSAN')).toBe(true);
    expect(sameId('ZhangSan', 'ZhangSan2')).toBe(false);
    expect(sameId(undefined, undefined)).toBe(false);
    // The exact search for "WANGWU01" finds nothing, so the lower-cased pass decides and gives 1,
    // the first of the two spellings.
    expect(indexOfId(['a', 'WangWu01', 'wangwu01'], 'WANGWU01')).toBe(1);
    expect(includesId([], 'x')).toBe(false);
  });

  it('finds map entries under the key as given, lower-cased, or spelt in another case', () => {
    const staffMap = new Map([['zhangsan', 'staff']]);
    const groupMap = new Map([['GroupAbc', 'group']]);
    // The staff map answers under the lower-cased key. The group map holds "GroupAbc", so for both
    // spellings below the direct and lower-cased lookups miss and the scan over its keys finds the
    // entry.
    expect(findById(staffMap, 'ZhangSan')).toBe('staff');
    expect(findById(groupMap, 'groupabc')).toBe('group');
    expect(findById(groupMap, 'GROUPABC')).toBe('group');
    expect(hasId(groupMap, '')).toBe(false);
    expect(findById(groupMap, null)).toBeUndefined();
  });

  it('a mixed-case group keeps its row in the conversation list when the row holds its id lower-cased', () => {
    const group = new GroupData([new GroupItem('lisi', '')], '项目群', 'GroupAbc');
    const row = new ImConversation({ chatId: 'groupabc', message: 'hi', unreadMessagesCount: 0, chatType: 1, userName: '项目群' });
    // An exact lookup of "groupabc" would miss the key "GroupAbc".
    const look = rowLook(row, new Map(), new Map([[group.groupId, group]]));
    expect(look.avatar?.kind).toBe('grid');
  });
});
