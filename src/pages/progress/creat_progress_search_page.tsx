// The search over every process template: a hit's name holds the query
// (both lower-cased, without surrounding blanks); the query as typed is
// highlighted in it.

import { observer } from 'mobx-react-lite';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { colors } from '../../widgets/theme';
import { useRoute } from '../../widgets/nav_host';
import { BackIcon } from '../h5pages/web_page_header';
import { TemplateRow } from './creat_progress_page';
import { getTextSpanList, type CreatProgressPageState } from './creat_progress_page_state';
import bar from '../../widgets/app_bar.module.css';
import styles from './creat_progress_page.module.css';

/**
 * Colour of the parts getTextSpanList marks as highlighted; the other parts of the name take
 * PLAIN.
 */
const HIGHLIGHT = '#FDA523';
const PLAIN = '#3C4353';

/**
 * Draws one span for each part getTextSpanList returns, in its order. The index serves as key
 * because two parts can carry the same text.
 */
function Highlighted({ name, query }: { name: string; query: string }) {
  // On a plain part data-highlighted is undefined, so React leaves the attribute out and a
  // selector on it finds matched parts only.
  return (
    <>
      {getTextSpanList(name, query).map((p, i) => (
        <span key={i} style={{ color: p.highlighted ? HIGHLIGHT : PLAIN, fontSize: sp(14) }} data-highlighted={p.highlighted ? 'true' : undefined}>
          {p.text}
        </span>
      ))}
    </>
  );
}

/**
 * Keeps nothing of its own: the field shows state.query and each keystroke goes back through
 * setQuery, so the text lives as long as the state object the caller passes in.
 */
const CreatProgressSearchPageView = observer(function CreatProgressSearchPageView({ state }: { state: CreatProgressPageState }) {
  const { navigator, entry } = useRoute();
  // Decided by searchKey, not by the text in the field, and tested before the hits: "无数据" can
  // appear only when there is a key.
  const empty = state.searchKey === '';
  // The row keys below add the position to the id, so a repeated id stays unique: two hits with id
  // 7 at places 0 and 1 get "7-0" and "7-1".
  const hits = state.hits;
  // The back arrow removes this page's own entry instead of whatever page is on top of the stack.
  return (
    <div className={styles.page} data-testid="template-search-page">
      <header className={styles.searchBar} style={{ height: h(44) }}>
        <button type="button" className={bar.back} aria-label="返回" data-testid="app-bar-back" onClick={() => void navigator.removeRoute(entry)}>
          <BackIcon />
        </button>
        <input
          className={styles.searchInput}
          style={{ fontSize: sp(14) }}
          type="search"
          placeholder="输入关键字"
          aria-label="输入关键字"
          autoFocus
          value={state.query}
          data-testid="template-search-input"
          onChange={(e) => state.setQuery(e.target.value)}
        />
      </header>
      <div className={styles.searchBody}>
        {empty ? (
          <p className={styles.hint} style={{ color: colors.textGrey, fontSize: sp(14) }} data-testid="template-search-hint">
            输入流程模版关键字
          </p>
        ) : hits.length === 0 ? (
          <p className={styles.hint} style={{ color: colors.textGrey, fontSize: sp(14) }} data-testid="template-search-none">
            无数据
          </p>
        ) : (
          <div className={styles.card}>
            {hits.map((t, i) => (
              <TemplateRow key={`${t.id}-${i}`} template={t}>
                <Highlighted name={t.name} query={state.query} />
              </TemplateRow>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});

export const CreatProgressSearchPage = withRouteName(CreatProgressSearchPageView, 'CreatProgressSearchPage');
