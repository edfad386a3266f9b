// A list of staff (a department, the user's department, the user's
// subordinates) grouped by index letter under sticky headings, with an index
// strip along the right edge: touching or dragging over a letter jumps to
// its section and shows the letter in the middle of the screen.

import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from 'react-virtuoso';
import type { ContactItem } from '../../models/contact_item';
import { AppConfig } from '../../uitls/app_config';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, radius, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { ContactSearchPage } from './contact_search_page';
import { tapPerson, type ContactUse } from './contact_tap';
import { PersonRow, SearchBox } from './contact_views';
import { groupByLetter } from './staff_groups';
import styles from './contact_staff_page.module.css';

/**
 * Besides the title and staff, the page carries the mode and message it was opened with, because
 * both a tapped person and the search page need them.
 */
export interface ContactStaffPageProps extends ContactUse {
  title: string;
  staff: readonly ContactItem[];
}

/**
 * Turns a pointer position into a letter index for the parent and reports null when the press
 * ends. It keeps no state of its own; the parent does the scrolling and shows the letter.
 */
function IndexStrip({ letters, onLetter }: { letters: string[]; onLetter: (i: number | null) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  const pick = (e: PointerEvent) => {
    const el = strip.current;
    // With no letters the clamp below would still answer 0, an index without a section.
    if (!el || letters.length === 0) return;
    const r = el.getBoundingClientRect();
    // The strip's height is split evenly among the letters. With 5 letters on a strip 200 high, a
    // touch 90 below the top gives 90 / 200 * 5 = 2.25, so index 2.
    const i = Math.floor(((e.clientY - r.top) / r.height) * letters.length);
    // A captured pointer can go past either end. In the same example 200 gives 5, which is cut to
    // 4, and a position above the strip gives a negative number, raised to 0.
    onLetter(Math.max(0, Math.min(letters.length - 1, i)));
  };
  return (
    <div className={styles.stripOuter} style={{ width: w(40) }}>
      <div
        ref={strip}
        className={styles.strip}
        data-testid="index-strip"
        onPointerDown={(e) => {
          // Capture keeps move and up events coming to the strip after the finger slides off it,
          // so the drag goes on and the letter is hidden at the end. The optional call allows for
          // environments that lack the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          // A mouse merely hovering has no button down and must not scroll the list.
          if (e.buttons !== 0 || e.pointerType === 'touch') pick(e);
        }}
        onPointerUp={() => onLetter(null)}
        onPointerCancel={() => onLetter(null)}
      >
        {letters.map((l, i) => (
          <span key={`${l}-${i}`} className={styles.stripLetter} style={{ fontSize: sp(12), padding: `${h(5)} 0` }} data-testid="index-letter">
            {l}
          </span>
        ))}
      </div>
    </div>
  );
}

function ContactStaffPageView({ title, staff, mode, message }: ContactStaffPageProps) {
  // Sorted and grouped once, when the page opens.
  const groups = useMemo(() => groupByLetter(staff), [staff]);
  const list = useRef<GroupedVirtuosoHandle>(null);
  // Null means no bubble. The empty string is a real index letter, so the two must be told apart
  // by comparing with null, not by truthiness.
  const [shown, setShown] = useState<string | null>(null);
  const onLetter = (i: number | null) => {
    if (i === null) {
      setShown(null);
      return;
    }
    setShown(groups.letters[i]);
    // The index counts people, not headings, as in itemContent. With group sizes 1, 1, 2, 2 and 1,
    // the fourth letter starts at 4.
    list.current?.scrollToIndex({ index: groups.starts[i], align: 'start' });
  };
  const openSearch = () => {
    // Read at the tap, and the search is given the configured user list rather than the staff
    // shown on this page.
    const config = AppConfig.getInstance();
    void nav.push(route(ContactSearchPage, { tree: config.organizationTree, mode, staff: config.userList, message }));
  };
  return (
    <div className={styles.page} data-testid="contact-staff-page">
      <AppBar title={title} />
      <SearchBox onTap={openSearch} />
      <div className={styles.listArea} data-testid="staff-list">
        <GroupedVirtuoso
          ref={list}
          style={{ height: '100%' }}
          groupCounts={groups.counts}
          groupContent={(g) => (
            <div className={styles.heading} style={{ height: h(30), fontSize: sp(14), paddingLeft: w(16) }} data-testid="letter-heading">
              {groups.letters[g]}
            </div>
          )}
          itemContent={(i) => {
            // The index runs on across the groups, so it addresses the flat sorted member list
            // directly.
            const c = groups.members[i];
            return <PersonRow person={c} onTap={() => tapPerson(c, { mode, message })} />;
          }}
        />
        <IndexStrip letters={groups.letters} onLetter={onLetter} />
        {shown !== null && (
          <div className={styles.bubble} style={{ width: w(80), height: w(80), borderRadius: radius(10), fontSize: sp(30) }} data-testid="letter-bubble">
            {shown}
          </div>
        )}
      </div>
    </div>
  );
}

export const ContactStaffPage = withRouteName(ContactStaffPageView, 'ContactStaffPage');
