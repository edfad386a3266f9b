// The contact search: staff by name and leaf departments by name, 500 ms
// after the last keystroke, with the key highlighted in each hit.

import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ContactItem } from '../../models/contact_item';
import type { OrganizationTreeItem, OrgTreeData } from '../../models/org_tree_data';
import { AppConfig } from '../../uitls/app_config';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { Spinner } from '../../widgets/spinner';
import { ContactStaffPage } from '../lazy_pages';
import { ContactSearchState, getTextSpanList, type SearchView } from './contact_search_state';
import { tapPerson, type ContactUse } from './contact_tap';
import { OrgIcon, PersonRow, SearchIcon } from './contact_views';
import { departmentMembers } from './staff_groups';
import styles from './contact_search_page.module.css';

/**
 * Both lists are searched as given. With a null tree the search still finds people and simply has
 * no department hits.
 */
export interface ContactSearchPageProps extends ContactUse {
  tree: OrgTreeData | null;
  staff: readonly ContactItem[];
}

/** A hit's text with the key in orange, at 14 whatever the line's own size. */
export function Highlighted({ text, keyword }: { text: string; keyword: string }) {
  // The text is cut into runs that together give it back whole: "张三丰" with the key "三" becomes
  // three spans, the middle one orange. The runs are rebuilt from text and key on each render and
  // hold no state, so the index is enough as their key.
  return (
    <>
      {getTextSpanList(text, keyword).map((r, i) => (
        <span key={i} style={{ fontSize: '14px', color: r.highlighted ? '#FDA523' : '#3C4353' }} data-highlight={r.highlighted ? 'true' : undefined}>
          {r.text}
        </span>
      ))}
    </>
  );
}

/**
 * A department's staff list, titled with its name, with the page's mode and
 * message. It is taken from the page registry, since the staff list opens
 * this search in turn.
 */
export function goStaffListPage(dept: { id: string; name: string }, use: ContactUse): void {
  // The members come from the app's user list at the time of the tap, not from the staff the
  // search page was given, so the tree page can call this too without holding a list.
  const staff = departmentMembers(AppConfig.getInstance().userList, dept.id);
  void nav.push(route(ContactStaffPage, { title: dept.name, staff, mode: use.mode, message: use.message }));
}

/**
 * One entry of the flat result column. Headings and gaps are entries like the hits, because the
 * virtualised list knows only a single sequence; `kind` tells the renderer which fields are
 * present.
 */
type ResultItem =
  | { kind: 'gap' }
  | { kind: 'heading'; title: string }
  | { kind: 'person'; person: ContactItem }
  | { kind: 'dept'; dept: OrganizationTreeItem };

/** A white section's heading ("联系人", "组织") with the thin line under it. */
function SectionHeading({ title }: { title: string }) {
  return (
    <div className={styles.inset} style={{ paddingLeft: w(20) }}>
      <div className={styles.sectionTitle} style={{ height: h(40), fontSize: sp(14) }}>
        {title}
      </div>
      <div className={styles.divider} />
    </div>
  );
}

/**
 * The whole row is the tap target and the caller decides what a tap does. The key must be the one
 * that produced the hit, or the orange part would not match the reason the row is listed.
 */
function DepartmentHit({ dept, keyword, onTap }: { dept: OrganizationTreeItem; keyword: string; onTap: () => void }) {
  return (
    <div className={styles.deptRow} style={{ padding: `${h(10)} ${w(16)} ${h(10)} 0` }} role="button" data-testid="dept-hit" data-name={dept.name} onClick={onTap}>
      <OrgIcon />
      <span className={styles.deptName}>
        <Highlighted text={dept.name} keyword={keyword} />
      </span>
      <span className={styles.count} style={{ fontSize: sp(14) }}>
        {dept.userCount}人
      </span>
    </div>
  );
}

function ContactSearchPageView({ tree, staff, mode, message }: ContactSearchPageProps) {
  // What the search last reported. Typing alone does not change it: until the wait ends, the old
  // hits stay on screen together with the key they were highlighted with.
  const [view, setView] = useState<SearchView>({ key: '', searching: false, people: [], departments: [] });
  // The field's raw text, spaces included. It is kept apart from the trimmed key, since feeding
  // the trimmed form back into the input would swallow a space as it is typed.
  const [text, setText] = useState('');
  // Created once, in the initialiser, so the wait and the search counter survive re-renders. It
  // keeps the staff and tree of the first render; later props do not reach it.
  const [state] = useState(() => new ContactSearchState(staff, tree, setView));
  const field = useRef<HTMLInputElement>(null);
  // Leaving the page drops a scheduled search and makes a running one end without calling setView.
  useEffect(() => () => state.dispose(), [state]);
  // The hits, their highlight and the area follow the searches; the clear
  // button follows every change of the field.
  const key = view.key;
  // Read from the state object, which does not report a mere keystroke; the render caused by
  // setText is what brings the new value here. The key is trimmed, so a field holding only spaces
  // shows no clear button.
  const typedKey = state.current.key;
  const use = { mode, message };

  let body: React.ReactNode;
  // This case has to come first: the hits are emptied when a search starts, so with a non-blank
  // key the last case would otherwise announce that nothing was found while the search is still
  // running.
  if (view.searching) {
    body = (
      <div className={styles.center} style={{ fontSize: sp(14) }} data-testid="search-busy">
        <Spinner size={20} color="#939393" />
        <span>搜索中...</span>
      </div>
    );
  } else if (view.people.length > 0 || view.departments.length > 0 || key === '') {
    // One virtualised column of the two sections: a common character can
    // hit thousands of people.
    const items: ResultItem[] = [{ kind: 'gap' }];
    // A section's heading appears only with at least one hit under it. With a blank key both
    // sections are empty and just the two gaps remain, in place of the "nothing found" text.
    if (view.people.length > 0) {
      items.push({ kind: 'heading', title: '联系人' });
      for (const c of view.people) items.push({ kind: 'person', person: c });
    }
    items.push({ kind: 'gap' });
    if (view.departments.length > 0) {
      items.push({ kind: 'heading', title: '组织' });
      for (const d of view.departments) items.push({ kind: 'dept', dept: d });
    }
    // data-hits counts hits alone, while the list also counts gaps and headings: two people and
    // one department give 3 hits but 7 items. The initial count is capped by the list's length, so
    // the first render never asks for an item that does not exist.
    body = (
      <div className={styles.results} data-testid="search-results" data-hits={view.people.length + view.departments.length}>
        <Virtuoso
          style={{ height: '100%' }}
          data={items}
          defaultItemHeight={60}
          initialItemCount={Math.min(items.length, 14)}
          itemContent={(_, item) => {
            switch (item.kind) {
              case 'gap':
                return <div style={{ height: h(10) }} />;
              case 'heading':
                return <SectionHeading title={item.title} />;
              case 'person':
                // The name is passed in ready-made so that the key can be highlighted in it. The
                // tap follows the page's mode and message, as it does on the page that opened the
                // search.
                return (
                  <div className={styles.inset} style={{ paddingLeft: w(20) }}>
                    <PersonRow person={item.person} fullDepartment flushStart name={<Highlighted text={item.person.username} keyword={key} />} onTap={() => tapPerson(item.person, use)} />
                  </div>
                );
              case 'dept':
                return (
                  <div className={styles.inset} style={{ paddingLeft: w(20) }}>
                    <DepartmentHit dept={item.dept} keyword={key} onTap={() => goStaffListPage(item.dept, use)} />
                  </div>
                );
            }
          }}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.none} style={{ fontSize: sp(14), margin: w(10) }} data-testid="search-none">
        没有找到数据
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="contact-search-page">
      <div className={styles.bar} style={{ height: h(52) }}>
        <button type="button" className={styles.back} style={{ width: w(40) }} aria-label="返回" data-testid="app-bar-back" onClick={() => nav.pop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <form
          className={styles.field}
          style={{ maxHeight: h(40), height: h(36), fontSize: sp(14) }}
          onSubmit={(e) => {
            // The keyboard's search key only puts the keyboard away.
            e.preventDefault();
            // Submitting neither starts nor hurries a search; one that is already scheduled still
            // runs when its wait is over.
            field.current?.blur();
          }}
        >
          <SearchIcon />
          <input
            ref={field}
            autoFocus
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder="搜索"
            data-testid="contact-search-input"
            onChange={(e) => {
              // Two copies are updated for each change: the field's text for display, and the
              // search state, which restarts its 500 ms wait with the new text.
              setText(e.target.value);
              state.changed(e.target.value);
            }}
          />
          {typedKey !== '' ? (
            <button
              type="button"
              className={styles.clear}
              aria-label="清除"
              data-testid="contact-search-clear"
              onClick={() => {
                // Emptying the field from code raises no change event, so the search state has to
                // be told separately; without the second call the old hits would stay under an
                // empty field.
                setText('');
                state.cleared();
              }}
            >
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <circle cx="12" cy="12" r="10" fill="#c4c4c4" />
                <path d="m8.5 8.5 7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
              </svg>
            </button>
          ) : (
            <span style={{ width: w(10) }} />
          )}
        </form>
      </div>
      {body}
    </div>
  );
}

export const ContactSearchPage = withRouteName(ContactSearchPageView, 'ContactSearchPage');
