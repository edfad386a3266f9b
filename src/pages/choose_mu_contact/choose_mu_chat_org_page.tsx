// The organisation tree inside the picker: branches open and close, a leaf
// department carries a check that ticks or drops all its members at once
// (locked when it holds a fixed member), and its name opens its staff.

import { observer } from 'mobx-react-lite';
import type { OrganizationTreeItem, OrgTreeData } from '../../models/org_tree_data';
import { AppConfig } from '../../uitls/app_config';
import { route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { ExpandTile, SearchBox } from '../contact/contact_views';
import { departmentMembers, isLeaf } from '../contact/staff_groups';
import { DepartmentCheckView } from './check_icon';
import { ChooseMuChatStaffPage } from './choose_mu_chat_staff_page';
import { ChooseMuSearchPage } from './choose_mu_search_page';
import { departmentCheck, isLockedDepartment } from './choose_rules';
import { useChooseStaffData } from './choose_scope';
import contactStyles from '../contact/contact.module.css';
import styles from './choose_mu.module.css';

export interface ChooseMuChatOrgPageProps {
  tree: OrgTreeData;
}

/**
 * The observer wrapper lets this row redraw when observable selection state it reads changes, for
 * example after a member is ticked on the staff page above it. Branch rows show no check and read
 * no selection, so they stay plain components.
 */
const LeafRow = observer(function LeafRow({ dept }: { dept: OrganizationTreeItem }) {
  const nav1 = usePageNavigator();
  const ctrl = useChooseStaffData();
  // Computed when the row is drawn: the members as the staff list holds them now.
  const members = departmentMembers(AppConfig.getInstance().userList, dept.id);
  // The check and the toggle share this one list, so a tap acts on exactly the members the drawn
  // state describes.
  const ids = members.map((m) => m.id);
  // With five members, none chosen and one of them fixed, the state is `lockedPart`. With two
  // chosen and none fixed it is `part`.
  const state = departmentCheck(ctrl, ids);
  // A locked department must be stopped before `upDataItems`, which works on the whole list at
  // once. On a partial choice that call inverts: with two of five members chosen, a tap leaves the
  // other three chosen.
  const toggle = () => {
    if (!isLockedDepartment(state)) ctrl.upDataItems(ids);
  };
  // The indent follows the depth: level 2 gives 2 * 20 + 10 = 50 before scaling, 10 more than the
  // value a branch of that level passes on. The check and the name have their own tap handlers and
  // the row has none, so the count does not react. That count comes from the tree, while the
  // members come from the staff list, so the two can differ.
  return (
    <div
      className={contactStyles.leaf}
      style={{ height: h(60), paddingLeft: w(dept.level * 20 + 10) }}
      data-testid="choose-dept-row"
      data-name={dept.name}
      data-check={state}
    >
      <DepartmentCheckView state={state} onTap={toggle} />
      <span
        className={contactStyles.leafName}
        style={{ fontSize: sp(16) }}
        role="button"
        data-testid="choose-dept-name"
        onClick={() => void nav1.push(route(ChooseMuChatStaffPage, { title: dept.name, contacts: members }))}
      >
        {dept.name}
      </span>
      <span className={contactStyles.count} style={{ fontSize: sp(14) }}>
        {dept.userCount}人
      </span>
    </div>
  );
});

/**
 * Recurses down the tree until `isLeaf` ends a path. The index in the key keeps siblings distinct
 * even if two carry the same id, and absent children count as an empty list.
 */
function DeptRow({ dept }: { dept: OrganizationTreeItem }) {
  if (isLeaf(dept)) return <LeafRow dept={dept} />;
  return (
    <ExpandTile name={dept.name} count={dept.userCount} indent={dept.level * 20}>
      {() => (dept.children ?? []).map((c, i) => <DeptRow key={`${c.id}-${i}`} dept={c} />)}
    </ExpandTile>
  );
}

/**
 * The root is drawn as an expandable tile directly instead of through `DeptRow`, so it has no
 * check even when it has no children. The search covers the whole staff list, not only the
 * branches that are open.
 */
function ChooseMuChatOrgPageView({ tree }: ChooseMuChatOrgPageProps) {
  const nav1 = usePageNavigator();
  return (
    <div className={styles.page} data-testid="choose-mu-chat-org-page">
      <AppBar title="组织架构" />
      <SearchBox onTap={() => void nav1.push(route(ChooseMuSearchPage, { staff: AppConfig.getInstance().userList }))} />
      <div className={styles.scroll}>
        <ExpandTile name={tree.name} count={tree.userCount} indent={16} testId="org-root">
          {() => (tree.children ?? []).map((c, i) => <DeptRow key={`${c.id}-${i}`} dept={c} />)}
        </ExpandTile>
      </div>
    </div>
  );
}

export const ChooseMuChatOrgPage = withRouteName(ChooseMuChatOrgPageView, 'ChooseMuChatOrgPage');
