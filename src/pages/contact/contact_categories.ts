// The three categories of the contact home that list people ("同部门",
// "我的下属", "组织架构"), as the contact home and the forwarding page open
// them: from the stored staff and tree, with the opener's mode and message,
// "无数据" when the user has no department, no station or no tree.

import type { ContactItem } from '../../models/contact_item';
import type { OrgTreeData } from '../../models/org_tree_data';
import { AppConfig } from '../../uitls/app_config';
import { nav, route } from '../../uitls/navigator';
import { ToastUtil } from '../../uitls/toast_util';
import { ContactOrgPage } from './contact_org_page';
import { ContactStaffPage } from './contact_staff_page';
import type { ContactUse } from './contact_tap';

export const TEXT_NO_DATA = '无数据';

export interface ContactCategories {
  department(): void;
  subordinates(): void;
  org(): void;
}

export function contactCategories(data: { staff: readonly ContactItem[]; tree: OrgTreeData | null }, use: ContactUse): ContactCategories {
  const login = () => AppConfig.getInstance().logInUserData;
  return {
    department() {
      const id = login()?.departmentid;
      if (!id) return ToastUtil.showTip(TEXT_NO_DATA);
      void nav.push(route(ContactStaffPage, { title: '同部门', ...use, staff: data.staff.filter((c) => c.departmentid === id) }));
    },
    subordinates() {
      const id = login()?.stationid;
      if (!id) return ToastUtil.showTip(TEXT_NO_DATA);
      void nav.push(route(ContactStaffPage, { title: '我的下属', ...use, staff: data.staff.filter((c) => c.station === id) }));
    },
    org() {
      if (!data.tree) return ToastUtil.showTip(TEXT_NO_DATA);
      void nav.push(route(ContactOrgPage, { tree: data.tree, ...use }));
    },
  };
}
