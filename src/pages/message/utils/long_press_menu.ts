// The dark action panel a message row shows on a long press, as data: which
// items, how wide, how many columns. A widget draws it; the tapped item's
// "type" is what the row acts on.

/** One item: the label shown, its icon, and the key handed back when it is tapped. */
export interface LongPressMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly type: LongPressAction;
}

export type LongPressAction = 'copy' | 'reply' | 'share' | 'muChoose' | 'del';

export interface LongPressMenu {
  /** Left to right. */
  readonly items: readonly LongPressMenuItem[];
  /** Panel width in design points. */
  readonly width: number;
  readonly columns: number;
}

// The keys are not the labels' words: "reply" forwards, "share" quotes.
export const LONG_PRESS_ITEMS = {
  copy: { title: '复制', type: 'copy', icon: 'assets/icons/copy_im.png' },
  reply: { title: '转发', type: 'reply', icon: 'assets/icons/zhuanfa_im.png' },
  share: { title: '回复', type: 'share', icon: 'assets/icons/huifu_im.png' },
  muChoose: { title: '多选', type: 'muChoose', icon: 'assets/icons/choose_im.png' },
  del: { title: '删除', type: 'del', icon: 'assets/icons/del_im.png' },
} as const satisfies Record<LongPressAction, LongPressMenuItem>;

/** Design points per item. */
const ITEM_WIDTH = 50;

function panel(...keys: LongPressAction[]): LongPressMenu {
  const items = Object.freeze(keys.map((k) => LONG_PRESS_ITEMS[k]));
  return Object.freeze({ items, width: keys.length === 1 ? 60 : keys.length * ITEM_WIDTH, columns: keys.length });
}

/**
 * The panel for a row: delete only (a message still sending or failed) wins
 * over the rest; rows of the history and search lists have no quoting; only
 * texts can be copied.
 */
export function longPressMenu(deleteOnly: boolean, searchForm: boolean, copyAllowed: boolean): LongPressMenu {
  if (deleteOnly) return panel('del');
  if (searchForm) return copyAllowed ? panel('copy', 'reply', 'muChoose', 'del') : panel('reply', 'muChoose', 'del');
  return copyAllowed ? panel('copy', 'reply', 'share', 'muChoose', 'del') : panel('reply', 'share', 'muChoose', 'del');
}
