// The forwarding target search: colleagues ("联系人") and group chats
// ("群聊") by name; a tap pops with the hit, which the forwarding page then
// forwards to. Going back forwards nothing.

import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ContactItem } from '../../../models/contact_item';
import { AppConfig } from '../../../uitls/app_config';
import { findById } from '../../../uitls/id_match';
import { withRouteName } from '../../../uitls/navigator';
import { h, sp, w } from '../../../uitls/screen';
import { AvatarView } from '../../../widgets/avatar_view';
import { usePageNavigator } from '../../../widgets/nav_host';
import type { ChatMessage } from '../dbmodel/chat_message';
import type { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { CenterText, HighlightLine, SearchBar, SearchingView, useStateVersion } from '../search/search_views';
import { GroupAvatar, TargetRow } from './forwarding_views';
import { realSearchTimers, SearchStaffState } from './search_staff_state';
import styles from './forwarding.module.css';

export interface SearchStaffPageProps {
  /** The message being forwarded; the page only carries it. */
  message: ChatMessage;
}

/**
 * The entries of one flat list. Headings and the gap are items like the hits, so a single
 * virtualised column can scroll both sections together.
 */
type ResultItem =
  | { kind: 'gap' }
  | { kind: 'heading'; title: string }
  | { kind: 'contact'; contact: ContactItem }
  | { kind: 'group'; row: ImConversation };

function SectionHeading({ title }: { title: string }) {
  return (
    <div className={styles.section} data-testid="search-section" data-title={title}>
      <div className={styles.sectionTitle} style={{ height: h(30), fontSize: sp(14), padding: `0 ${w(16)}` }}>
        {title}
      </div>
      <div className={styles.divider} />
    </div>
  );
}

/**
 * Shows what SearchStaffState holds: the search bar passes text to it, useStateVersion ties the
 * page's renders to its changes, and a tapped hit is popped to the page that is waiting for it.
 * The state is disposed when the page unmounts.
 */
function SearchStaffPageView(_props: SearchStaffPageProps) {
  const navigator = usePageNavigator();
  // Taken once at mount and used only to draw group avatars. The staff list for the search is
  // instead read through a function, so each call gets the list AppConfig holds at that moment.
  const [maps] = useState(() => ({ staff: AppConfig.getInstance().userMap, groups: AppConfig.getInstance().groupMap }));
  // Built in the initialiser so that one state object serves the page from mount to unmount;
  // building it on each render would lose the typed text and the hits.
  const [state] = useState(() => new SearchStaffState({ staff: () => AppConfig.getInstance().userList, db: DBHelper.instance, ...realSearchTimers }));
  useStateVersion(state);
  useEffect(() => () => state.dispose(), [state]);

  let body: React.ReactNode;
  // The order matters: while a search runs its view wins over whatever nothingFound says. When
  // neither holds, the list is drawn, even if both hit lists are empty.
  if (state.searching) body = <SearchingView />;
  else if (state.nothingFound) body = <CenterText text="没有找到数据" testId="search-none" />;
  else {
    // One virtualised column of both sections: a common character can hit thousands of colleagues.
    const items: ResultItem[] = [];
    // A heading is added only along with hits. Two colleagues and one group give six items:
    // heading, two contacts, gap, heading, one group.
    if (state.contactHits.length > 0) {
      items.push({ kind: 'heading', title: '联系人' });
      for (const c of state.contactHits) items.push({ kind: 'contact', contact: c });
    }
    // Added without a condition, so the list has at least this one item and initialItemCount is
    // never 0.
    items.push({ kind: 'gap' });
    if (state.groupHits.length > 0) {
      items.push({ kind: 'heading', title: '群聊' });
      for (const g of state.groupHits) items.push({ kind: 'group', row: g });
    }
    body = (
      <Virtuoso
        style={{ height: '100%' }}
        data={items}
        defaultItemHeight={60}
        initialItemCount={Math.min(items.length, 14)}
        itemContent={(_, item) => {
          // The switch covers all four kinds of ResultItem; a new kind needs its own case here, or
          // its row would render nothing.
          switch (item.kind) {
            case 'gap':
              return <div style={{ height: h(6) }} />;
            case 'heading':
              return <SectionHeading title={item.title} />;
            case 'contact': {
              // The tap pops the ContactItem itself, its id in the original spelling; the
              // forwarding page lowercases it. The lowercased chatId here only marks the row.
              const c = item.contact;
              return (
                <TargetRow
                  testId="search-contact-hit"
                  chatId={c.id.toLowerCase()}
                  avatar={<AvatarView imageUrl={c.imageUrl} name={c.firstLetter} size={40} />}
                  name={<HighlightLine text={c.username ?? ''} keyword={state.fieldText} />}
                  onTap={() => navigator.pop(c)}
                />
              );
            }
            case 'group': {
              // The name comes from the conversation row, so a group absent from the group map can
              // still be listed, with a letter tile as its avatar. The tap pops the row, which the
              // forwarding page recognises by its class.
              const g = item.row;
              return (
                <TargetRow
                  testId="search-group-hit"
                  chatId={g.chatId}
                  avatar={<GroupAvatar group={findById(maps.groups, g.chatId)} name={g.userName ?? ''} staffMap={maps.staff} />}
                  name={<HighlightLine text={g.userName ?? ''} keyword={state.keyword} />}
                  onTap={() => navigator.pop(g)}
                />
              );
            }
          }
        }}
      />
    );
  }
  // The search bar stands outside the changing body, so it stays mounted, and keeps its input,
  // while the results switch between the searching view, the empty text and the list.
  return (
    <div className={styles.page} data-testid="search-staff-page">
      <SearchBar onChange={(t) => state.onTextChanged(t)} showClear={state.keyword !== ''} onClear={() => state.clear()} />
      <div className={styles.results} data-testid="search-staff-results">
        {body}
      </div>
    </div>
  );
}

export const SearchStaffPage = withRouteName(SearchStaffPageView, 'SearchStaffPage');
