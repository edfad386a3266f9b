// A list of contacts inside the picker (one department, the user's own
// department, the user's subordinates), sorted by index letter; a tap
// anywhere on a row toggles its contact.

import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ContactItem } from '../../models/contact_item';
import { route, withRouteName } from '../../uitls/navigator';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { SearchBox } from '../contact/contact_views';
import { sortByFirstLetter } from '../contact/staff_groups';
import { ChooseMuSearchPage } from './choose_mu_search_page';
import { ChooseContactRow } from './choose_rows';
import styles from './choose_mu.module.css';

export interface ChooseMuChatStaffPageProps {
  title: string;
  /**
   * May come in any order, since the page sorts it.
   */
  contacts: readonly ContactItem[];
}

function ChooseMuChatStaffPageView({ title, contacts }: ChooseMuChatStaffPageProps) {
  const nav1 = usePageNavigator();
  // Sorted once, when the page is mounted. Ticking contacts therefore never reorders the rows, but
  // a changed `contacts` prop would not show until the page is opened anew.
  const [sorted] = useState(() => sortByFirstLetter(contacts));
  // The search receives the same sorted list, so it finds only contacts of this page, and
  // `staffRows` gives its hits the same look and tap area as here. Virtuoso mounts just the rows
  // near the viewport and takes its height from the surrounding box. Rows are keyed by contact id,
  // so ids must be unique within the list.
  return (
    <div className={styles.page} data-testid="choose-mu-chat-staff-page">
      <AppBar title={title} />
      <SearchBox onTap={() => void nav1.push(route(ChooseMuSearchPage, { staff: sorted, staffRows: true }))} />
      <div className={styles.fill} data-testid="choose-staff-list">
        <Virtuoso
          style={{ height: '100%' }}
          data={sorted}
          computeItemKey={(_, c) => c.id}
          itemContent={(_, c) => <ChooseContactRow person={c} rowTaps withStation />}
        />
      </div>
    </div>
  );
}

export const ChooseMuChatStaffPage = withRouteName(ChooseMuChatStaffPageView, 'ChooseMuChatStaffPage');
