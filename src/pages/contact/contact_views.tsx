// Views the contact pages and the picker share: the search box, a category
// row with its icon, the person row and the forward arrow.

import { useState, type ReactNode } from 'react';
import type { ContactItem } from '../../models/contact_item';
import { h, radius, sp, w } from '../../uitls/screen';
import { AvatarView } from '../../widgets/avatar_view';
import { departmentLine } from './staff_groups';
import styles from './contact.module.css';

export function SearchIcon({ size = 16 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m16 16 4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function ForwardArrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The grey box reading "搜索" that opens a search page; a gap of 16 above and below, on white so the grey box shows. */
export function SearchBox({ onTap, testId = 'search-box' }: { onTap: () => void; testId?: string }) {
  return (
    <div className={styles.searchStrip} style={{ padding: `${h(16)} ${w(12)}` }}>
      <div
        className={styles.searchBox}
        style={{ height: h(32), borderRadius: radius(5), fontSize: sp(14) }}
        role="button"
        data-testid={testId}
        onClick={onTap}
      >
        <SearchIcon />
        <span>搜索</span>
      </div>
    </div>
  );
}

/** The icons of the four categories, drawn rather than shipped as pictures. */
export type CategoryIcon = 'department' | 'org' | 'staff' | 'normal';

const ICON_COLORS: Record<CategoryIcon, string> = { department: '#4688ff', org: '#1fb97a', staff: '#fda523', normal: '#f54640' };

function CategoryGlyph({ icon }: { icon: CategoryIcon }) {
  const paths: Record<CategoryIcon, ReactNode> = {
    department: <path d="M6 18v-8h12v8M9 10V6h6v4M10 14h4" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinejoin="round" />,
    org: <path d="M12 5v4M7 13v-2h10v2M5 13h4v5H5zM15 13h4v5h-4zM10 5h4v4h-4z" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />,
    staff: (
      <g fill="none" stroke="#fff" strokeWidth="1.8">
        <circle cx="12" cy="9" r="3.2" />
        <path d="M6 18c.8-3 3.2-4.5 6-4.5s5.2 1.5 6 4.5" strokeLinecap="round" />
      </g>
    ),
    normal: (
      <g fill="none" stroke="#fff" strokeWidth="1.6">
        <circle cx="9" cy="9.5" r="2.6" />
        <circle cx="15.5" cy="10" r="2.2" />
        <path d="M4.5 17.5c.6-2.4 2.4-3.6 4.5-3.6s3.9 1.2 4.5 3.6M13.5 14.2c2.4-.4 4.6.7 5.2 3.3" strokeLinecap="round" />
      </g>
    ),
  };
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <rect width="24" height="24" rx="6" fill={ICON_COLORS[icon]} />
      {paths[icon]}
    </svg>
  );
}

/** One category row: the icon 33 by 33, the label at 16 and a forward arrow; the whole row is the target. */
export function CategoryRow({ icon, label, onTap }: { icon: CategoryIcon; label: string; onTap: () => void }) {
  return (
    <div className={styles.categoryRow} style={{ height: h(56), padding: `0 ${w(16)}` }} role="button" data-testid="category-row" data-label={label} onClick={onTap}>
      <span className={styles.categoryIcon} style={{ width: w(33), height: w(33) }}>
        <CategoryGlyph icon={icon} />
      </span>
      <span className={styles.categoryLabel} style={{ fontSize: sp(16) }}>
        {label}
      </span>
      <ForwardArrow />
    </div>
  );
}

/** The department building of a leaf of the organisation tree ("org_icon"). */
export function OrgIcon() {
  return (
    <span className={styles.orgIcon} style={{ width: w(40), height: w(40) }}>
      <CategoryGlyph icon="org" />
    </span>
  );
}

export interface PersonRowProps {
  person: ContactItem;
  onTap?: () => void;
  /** Replaces the name (the search's highlighted runs). */
  name?: ReactNode;
  /** The full department name rather than the short one (the contact search). */
  fullDepartment?: boolean;
  /** Drawn before the avatar (a picker's check). */
  leading?: ReactNode;
  /** "/" and the station after the department (default true). */
  withStation?: boolean;
  /** No inset of its own at the start: the row stands in a section that is inset already (the contact search). */
  flushStart?: boolean;
}

/** A person: the avatar (40), the name and, grey below it, the department and station. */
export function PersonRow({ person, onTap, name, fullDepartment, leading, withStation = true, flushStart = false }: PersonRowProps) {
  return (
    <div
      className={styles.personRow}
      style={{ height: h(60), padding: flushStart ? `0 ${w(16)} 0 0` : `0 ${w(16)}` }}
      role={onTap ? 'button' : undefined}
      data-testid="person-row"
      data-id={person.id}
      onClick={onTap}
    >
      {leading}
      <AvatarView imageUrl={person.imageUrl} name={person.firstLetter} size={40} />
      <div className={styles.personTexts}>
        <span className={styles.personName} style={{ fontSize: sp(16) }} data-testid="person-name">
          {name ?? person.username}
        </span>
        <span className={styles.personDept} style={{ fontSize: sp(12) }} data-testid="person-dept">
          {departmentLine(person, fullDepartment, withStation)}
        </span>
      </div>
    </div>
  );
}

/** A recent partner whose peer left the staff list: an empty row of the same height. */
export function EmptyRow() {
  return <div className={styles.emptyRow} style={{ height: h(60) }} data-testid="empty-row" />;
}

export interface ExpandTileProps {
  name: string;
  /** The head count text, shown with "人" after it. */
  count: string;
  /** Left inset in design points. */
  indent: number;
  initiallyOpen?: boolean;
  /** Built only while the tile is open, so a closed tree of hundreds of departments draws one row. */
  children: () => ReactNode;
  testId?: string;
}

/** An expandable department (or the organisation's root) with its head count. */
export function ExpandTile({ name, count, indent, initiallyOpen = false, children, testId = 'expand-tile' }: ExpandTileProps) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div data-testid={testId} data-name={name} data-open={open ? 'true' : 'false'}>
      <div
        className={styles.tile}
        style={{ minHeight: h(52), paddingLeft: w(indent) }}
        role="button"
        aria-expanded={open}
        data-testid="expand-tile-head"
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.tileName} style={{ fontSize: sp(16) }}>
          {name}
        </span>
        <span className={styles.count} style={{ fontSize: sp(14) }}>
          {count}人
        </span>
        <svg className={`${styles.chevron} ${open ? styles.open : ''}`} viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
      {open && <div>{children()}</div>}
    </div>
  );
}
