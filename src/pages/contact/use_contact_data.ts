// What the contact home and the picker home load when they open: the staff
// list and tree stored at login, read again, then the stored conversations.
// Once per opening; a failure leaves what it could not read empty.

import { useEffect, useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import type { OrgTreeData } from '../../models/org_tree_data';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { log } from '../../uitls/logger';
import type { ImConversation } from '../message/dbmodel/im_conversation';
import { DBHelper } from '../message/helpdb/db_helper';

export interface StoredContacts {
  staff: ContactItem[];
  tree: OrgTreeData | null;
  recent: ImConversation[];
}

/** `keep` picks the conversations the page lists, in the database's order (newest first). */
export function useStoredContacts(keep: (rows: ImConversation[]) => ImConversation[]): StoredContacts {
  const [data, setData] = useState<StoredContacts>({ staff: [], tree: null, recent: [] });
  const [pick] = useState(() => keep);
  useEffect(() => {
    let open = true;
    void (async () => {
      const config = AppConfig.getInstance();
      try {
        await config.initUserData(DioManager.getInstance());
      } catch (e) {
        log.warn('contacts: stored organisation data unreadable', String(e));
        return;
      }
      if (!open) return;
      // An empty stored list leaves both as they were, even when a tree is stored.
      if (config.userList.length > 0) {
        const staff = config.userList;
        const tree = config.organizationTree;
        setData((d) => ({ ...d, staff, tree }));
      }
      try {
        const rows = await DBHelper.instance.getAllData();
        if (open) setData((d) => ({ ...d, recent: pick(rows) }));
      } catch (e) {
        log.warn('contacts: conversations unreadable', String(e));
      }
    })();
    return () => {
      open = false;
    };
  }, [pick]);
  return data;
}
