// The category pages of one chat, opened from the shortcuts of its in-chat
// search: "图片及视频" (a dark grid of four a row), "文件", "流程" and "文档".
// Each is built with the chat id and whether the chat is a group.

import { useEffect, useState } from 'react';
import { withRouteName } from '../../../uitls/navigator';
import { AppBar } from '../../../widgets/app_bar';
import { LoadStateLayout } from '../../../widgets/load_state_layout';
import { SafeImg } from '../../../widgets/safe_image';
import { useLocalUrl } from '../../../widgets/forward_dialog_view';
import placeholder from '../../../assets/icons/placeholder.png';
import { MessageType, type ChatMessage } from '../dbmodel/chat_message';
import type { CategoryKind } from './chat_per_message_search_state';
import { CategorySearchState, docOf, taskOf } from './category_search_state';
import { extensionOf, getMediaType, shownFileName } from '../utils/media_type';
import { assetUrl } from '../view/message/bubble_icons';
import { RightArrow } from '../view/message/card_message';
import { appCategoryDeps } from './search_deps';
import { PagedList, searchStyles, useStateVersion } from './search_views';
import styles from './search_category_pages.module.css';

/**
 * The kind of page is not a prop here: each exported page fixes it, so an opener passes just the
 * chat and its type.
 */
export interface SearchCategoryPageProps {
  /** The peer's account lower-cased, or the group id. */
  chatId: string;
  /** True for a group chat. */
  isGroup: boolean;
}

/** A network picture with the placeholder when it cannot be loaded. */
function NetImage({ src }: { src: string }) {
  // Once a load error is reported, the placeholder stays until this tile unmounts, even if `src`
  // changes, because nothing sets `failed` back. An empty `src` goes straight to the placeholder.
  const [failed, setFailed] = useState(false);
  return <SafeImg url={failed || !src ? placeholder : src} draggable={false} onError={() => setFailed(true)} />;
}

/**
 * Prefers the local copy of the picture; the network address is drawn while `useLocalUrl` gives
 * nothing.
 */
function PictureTile({ msg, state }: { msg: ChatMessage; state: CategorySearchState }) {
  const local = useLocalUrl(msg.filePath ?? null);
  // Without a file id there is no address to ask for; the empty string makes `NetImage` draw the
  // placeholder.
  const remote = msg.fileId ? msg.fullUrl : '';
  return (
    <div className={styles.tile} data-testid="media-tile" data-kind="image" onClick={() => void state.open(msg)}>
      {local ? <img src={local} alt="" draggable={false} /> : <NetImage src={remote} />}
    </div>
  );
}

/**
 * Draws the thumbnail, local first and then from the network, never the video itself. The tap
 * hands the whole message to the state, which decides how to open it.
 */
function VideoTile({ msg, state }: { msg: ChatMessage; state: CategorySearchState }) {
  const local = useLocalUrl(msg.thumbnailPath ?? null);
  return (
    <div className={styles.tile} data-testid="media-tile" data-kind="video" onClick={() => void state.open(msg)}>
      {local ? <img src={local} alt="" draggable={false} /> : <NetImage src={msg.thumbnailUrl} />}
      <svg className={styles.play} viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill="currentColor" opacity="0.85" />
        <path d="M10 8v8l6-4z" fill="#333333" />
      </svg>
      <span className={styles.duration} data-testid="media-duration">
        {msg.durationData}
      </span>
    </div>
  );
}

function FileRow({ msg, state }: { msg: ChatMessage; state: CategorySearchState }) {
  // The icon follows the extension of the stored name, not the name shown, so shortening the shown
  // text cannot change the icon.
  const iconPath = getMediaType(extensionOf(msg.fileName));
  const name = shownFileName(msg.fileName);
  return (
    <div className={styles.fileRow} data-testid="file-row" onClick={() => void state.open(msg)}>
      <div className={styles.fileIcon} data-testid="file-icon" data-icon={iconPath}>
        <img src={assetUrl(iconPath)} alt="" draggable={false} />
      </div>
      <div className={styles.fileMain}>
        <span className={styles.fileName} data-testid="file-name">
          {name}
        </span>
        <span className={styles.fileSize} data-testid="file-size">
          {msg.formatBytes}
        </span>
      </div>
    </div>
  );
}

/**
 * Shared by documents and processes. The whole card takes the tap; the "查看详情" foot has no handler
 * of its own.
 */
function Card({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  return (
    <div className={styles.card} data-testid="card-row" onClick={onTap}>
      <div className={styles.cardHead}>{label}</div>
      <div className={styles.cardText} data-testid="card-text">
        {text}
      </div>
      <div className={styles.cardDivider} />
      <div className={styles.cardFoot}>
        <span>查看详情</span>
        <span className={styles.arrow} data-testid="card-arrow">
          <RightArrow />
        </span>
      </div>
    </div>
  );
}

/**
 * Chooses by the page's kind first; only the media page then looks at the message type, because it
 * mixes pictures and videos.
 */
function ItemView({ msg, state }: { msg: ChatMessage; state: CategorySearchState }) {
  switch (state.kind) {
    case 'media':
      if (msg.messageType === MessageType.Image) return <PictureTile msg={msg} state={state} />;
      if (msg.messageType === MessageType.Video) return <VideoTile msg={msg} state={state} />;
      // A row of another type still fills a cell, so the grid keeps one cell per row.
      return <div className={styles.tile} />;
    case 'file':
      return <FileRow msg={msg} state={state} />;
    case 'doc': {
      // A body that is no document draws nothing: the rest of the list stays.
      const doc = docOf(msg);
      return doc ? <Card label="系统文档" text={doc.doctitle} onTap={() => void state.open(msg)} /> : <div />;
    }
    case 'process': {
      // A body that gives no task is handled as for documents: an empty element instead of an
      // exception that would take the whole list down.
      const task = taskOf(msg);
      return task ? <Card label="流程消息" text={task.instancename} onTap={() => void state.open(msg)} /> : <div />;
    }
  }
}

/**
 * The body behind the four exported pages. The state is built once, on the first render, so a
 * changed `chatId`, `isGroup` or `kind` does not reach it; another chat needs a newly mounted
 * page.
 */
function SearchCategoryPage({ kind, chatId, isGroup }: SearchCategoryPageProps & { kind: CategoryKind }) {
  const [state] = useState(() => new CategorySearchState(kind, chatId, isGroup, appCategoryDeps()));
  useStateVersion(state);
  // The first page is read after mounting, and the state is disposed on unmount so that a late
  // answer has no screen to reach.
  useEffect(() => {
    void state.onRefresh();
    return () => state.dispose();
  }, [state]);
  // This one flag drives the grid, the bar, the title colour, the body's padding and the tone of
  // the load views, so they change together.
  const dark = kind === 'media';
  // Rows are keyed by database id, with the uid as fallback. Media passes a grid of four columns;
  // the other kinds pass `undefined` and rely on `gap` alone.
  const list = (
    <PagedList
      testId="category-list"
      items={state.rows}
      itemKey={(m) => m.id ?? m.uid}
      footer={state.footer}
      moreFailed={state.moreFailed}
      onEndReached={() => void state.loadMoreData()}
      onRefresh={() => state.onRefresh()}
      gap={10}
      grid={dark ? { columns: 4, gap: 10 } : undefined}
      renderItem={(m) => <ItemView msg={m} state={state} />}
    />
  );
  // A tap on the error or the empty view calls the same `onRefresh` as the first load and the
  // list's own refresh, so there is one way to start over.
  return (
    <div
      className={`${searchStyles.page} ${dark ? searchStyles.dark : searchStyles.grey}`}
      data-testid="search-category-page"
      data-kind={kind}
      data-version={state.version}
    >
      <div className={dark ? styles.darkBar : styles.lightBar}>
        <AppBar title={<b>{state.title}</b>} titleColor={dark ? '#ffffff' : '#3C4353'} />
      </div>
      <div className={searchStyles.body} style={dark ? undefined : { paddingTop: 10 }}>
        <LoadStateLayout
          state={state.loadState}
          content={list}
          tone={dark ? 'dark' : 'light'}
          onErrorTap={() => void state.onRefresh()}
          onEmptyTap={() => void state.onRefresh()}
        />
      </div>
    </div>
  );
}

/**
 * `kind` stands before the spread, so a `kind` inside the props would win at run time;
 * `SearchCategoryPageProps` must not gain one.
 */
export const SearchImageWidthVideoPage = withRouteName(
  (p: SearchCategoryPageProps) => <SearchCategoryPage kind="media" {...p} />,
  'SearchImageWidthVideoPage',
);
export const SearchFilePage = withRouteName((p: SearchCategoryPageProps) => <SearchCategoryPage kind="file" {...p} />, 'SearchFilePage');
export const SearchProcessPage = withRouteName((p: SearchCategoryPageProps) => <SearchCategoryPage kind="process" {...p} />, 'SearchProcessPage');
export const SearchDocPage = withRouteName((p: SearchCategoryPageProps) => <SearchCategoryPage kind="doc" {...p} />, 'SearchDocPage');
