// The organisation tree "组织架构": the root open, every department closed at
// first, head counts on each; a leaf department opens its staff list.

import type { OrganizationTreeItem, OrgTreeData } from '../../models/org_tree_data';
import { AppConfig } from '../../uitls/app_config';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { ContactSearchPage, goStaffListPage } from './contact_search_page';
import type { ContactUse } from './contact_tap';
import { ExpandTile, OrgIcon, SearchBox } from './contact_views';
import { isLeaf } from './staff_groups';
import styles from './contact.module.css';

/**
 * The inherited mode and message are handed on unchanged to the search and to each staff list
 * opened from here, so a tap on a person further down still acts for whoever opened the tree.
 */
export interface ContactOrgPageProps extends ContactUse {
  tree: OrgTreeData;
}

/**
 * Draws one department and, through the branch case, everything below it by calling itself for
 * each child. The head count is the tree's own userCount, not the length of the staff list that a
 * tap opens.
 */
function DeptRow({ dept, use }: { dept: OrganizationTreeItem; use: ContactUse }) {
  if (isLeaf(dept)) {
    return (
      <div
        className={styles.leaf}
        style={{ height: h(60), paddingLeft: w(dept.level * 20 + 16), paddingRight: w(20) }}
        role="button"
        data-testid="org-leaf"
        data-name={dept.name}
        onClick={() => goStaffListPage(dept, use)}
      >
        <OrgIcon />
        <span className={styles.leafName} style={{ fontSize: sp(16) }}>
          {dept.name}
        </span>
        <span className={styles.count} style={{ fontSize: sp(14), paddingRight: 0 }}>
          {dept.userCount}人
        </span>
      </div>
    );
  }
  // A branch sits one step of 20 left of a leaf on its level: at level 2 the branch is indented by
  // 36 and the leaf by 56. The children go in as a function, so ExpandTile decides when they are
  // built. The index in the key keeps siblings apart even if they share an id.
  return (
    <ExpandTile name={dept.name} count={dept.userCount} indent={(dept.level - 1) * 20 + 16} testId="org-branch">
      {() => (dept.children ?? []).map((c, i) => <DeptRow key={`${c.id}-${i}`} dept={c} use={use} />)}
    </ExpandTile>
  );
}

function ContactOrgPageView({ tree, mode, message }: ContactOrgPageProps) {
  const use = { mode, message };
  // The user list is read at the moment of the tap, so the search gets the list as it stands then,
  // not as it was when the tree was drawn.
  const openSearch = () => void nav.push(route(ContactSearchPage, { tree, mode, staff: AppConfig.getInstance().userList, message }));
  return (
    <div className={styles.page} data-testid="contact-org-page">
      <AppBar title="组织架构" />
      <SearchBox onTap={openSearch} />
      <div className={styles.scroll}>
        <ExpandTile name={tree.name} count={tree.userCount} indent={16} initiallyOpen testId="org-root">
          {() => (tree.children ?? []).map((c, i) => <DeptRow key={`${c.id}-${i}`} dept={c} use={use} />)}
        </ExpandTile>
      </div>
    </div>
  );
}

export const ContactOrgPage = withRouteName(ContactOrgPageView, 'ContactOrgPage');
