// Draws the long-press panel of a message row: one row of items on dark grey,
// each an icon over its label; a tap closes the pop-up with the item's key.

import type { MouseEvent } from 'react';
import type { LongPressAction, LongPressMenu, LongPressMenuItem } from '../pages/message/utils/long_press_menu';
import { h, radius, sp, w } from '../uitls/screen';
import { showPopMenu, type PopMenuAnchor } from './pop_menu_view';
import { theme } from './theme';
import styles from './long_press_menu.module.css';

const ICONS = import.meta.glob('../assets/icons/*.png', { eager: true, import: 'default' }) as Record<string, string>;

/** The bundled picture of an asset path such as "assets/icons/copy_im.png"; undefined when it is not bundled. */
export function assetIcon(path: string): string | undefined {
  const name = path.split('/').pop() ?? '';
  return ICONS[`../assets/icons/${name}`];
}

export interface LongPressPanelProps {
  menu: LongPressMenu;
  onSelect: (action: LongPressAction) => void;
}

function Item({ item, onSelect }: { item: LongPressMenuItem; onSelect: (action: LongPressAction) => void }) {
  const icon = assetIcon(item.icon);
  const tap = (e: MouseEvent) => {
    e.stopPropagation();
    onSelect(item.type);
  };
  return (
    <button type="button" className={styles.item} style={{ height: h(56), gap: h(4) }} data-action={item.type} onClick={tap}>
      {icon && <img src={icon} alt="" className={styles.icon} style={{ width: w(20), height: w(20) }} draggable={false} />}
      <span style={{ fontSize: sp(12) }}>{item.title}</span>
    </button>
  );
}

export function LongPressPanel({ menu, onSelect }: LongPressPanelProps) {
  return (
    <div
      className={styles.panel}
      data-testid="long-press-panel"
      style={{
        width: w(menu.width),
        gridTemplateColumns: `repeat(${menu.columns}, 1fr)`,
        borderRadius: radius(6),
        background: theme.popPanel,
      }}
    >
      {menu.items.map((item) => (
        <Item key={item.type} item={item} onSelect={onSelect} />
      ))}
    </div>
  );
}

/** Shows `menu` next to `anchor`; resolves with the tapped item's key, or undefined when dismissed. */
export function showLongPressMenu(anchor: Element | PopMenuAnchor, menu: LongPressMenu): Promise<LongPressAction | undefined> {
  return showPopMenu<LongPressAction>(anchor, (close) => <LongPressPanel menu={menu} onSelect={(a) => close(a)} />);
}
