// Mounts the shared widgets and overlays on one page for the browser tests.
// `?view=` picks what the page shows: slot, dialog, pop, menu, states.

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/widgets/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DialogTool } from '../../src/uitls/dialog_tool';
import { ToastUtil } from '../../src/uitls/toast_util';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { AvatarView } from '../../src/widgets/avatar_view';
import { ArrowView } from '../../src/widgets/arrow_view';
import { LoadState, LoadStateLayout } from '../../src/widgets/load_state_layout';
import { showPopMenu } from '../../src/widgets/pop_menu_view';
import { WPopupMenu } from '../../src/widgets/w_popup_menu';

setupIonicReact({ mode: 'ios' });

/**
 * The slot view is used when the parameter is absent; an unknown name ends there too, through the
 * fallback where View is chosen.
 */
const view = new URLSearchParams(location.search).get('view') ?? 'slot';

declare global {
  interface Window {
    harness: {
      ToastUtil: typeof ToastUtil;
      DialogTool: typeof DialogTool;
      results: unknown[];
    };
  }
}
/**
 * The handlers below push their outcomes into this array, and window.harness exposes the same one.
 * It must be added to, not replaced, or tests would go on reading the old array.
 */
const results: unknown[] = [];
window.harness = { ToastUtil, DialogTool, results };

function SlotView() {
  // The count is shown on the page, so a test can read how many taps reached the button.
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ padding: 16 }}>
      <button data-testid="counter" style={{ width: '100%', height: 420 }} onClick={() => setTaps((n) => n + 1)}>
        taps: <span data-testid="taps">{taps}</span>
      </button>
    </div>
  );
}

/**
 * Offers nothing to tap: a test opens dialogs and toasts by calling DialogTool and ToastUtil on
 * window.harness.
 */
function DialogView() {
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <p>page beneath the dialogs</p>
    </div>
  );
}

/**
 * The tapped label goes to close and comes back as the result of showPopMenu. Four items of 52 px
 * and 4 px of padding on each side make the panel 216 px wide when nothing squeezes it.
 */
function PanelItems({ close }: { close: (key?: string) => void }) {
  return (
    <div data-testid="panel" style={{ display: 'flex', background: '#4C4C4C', borderRadius: 6, padding: '8px 4px' }}>
      {['复制', '转发', '删除', '多选'].map((k) => (
        <div
          key={k}
          data-testid={`panel-${k}`}
          style={{ color: '#fff', fontSize: 13, width: 52, textAlign: 'center', padding: '6px 0' }}
          onClick={() => close(k)}
        >
          {k}
        </div>
      ))}
    </div>
  );
}

/**
 * Cancelling the context menu event keeps the browser's own menu from covering the panel on a
 * right click or long press.
 */
function Bubble({ id, top, left, width }: { id: string; top: number; left: number; width: number }) {
  return (
    <div
      data-testid={id}
      style={{ position: 'absolute', top, left, width, height: 40, borderRadius: 6, background: '#95EC69', fontSize: 14, padding: 10, boxSizing: 'border-box' }}
      onContextMenu={(e) => e.preventDefault()}
      onClick={async (e) => {
        // currentTarget is set only while the event is being handled, so it has to be read before
        // the await, as it is here.
        const key = await showPopMenu<string>(e.currentTarget, (close) => <PanelItems close={close} />);
        // A menu closed without a key is recorded as null, so each finished menu leaves one entry
        // and a test can tell a dismissal from a pick.
        results.push(key ?? null);
      }}
    >
      {id}
    </div>
  );
}

/**
 * The bubbles differ in the room around them. A 216 px panel centred on bubble-left, whose middle
 * is at 8 + 30 = 38, would begin at 38 - 108 = -70, outside the page; on bubble-top, with its
 * middle at 160, it would begin at 52.
 */
function PopView() {
  return (
    <div style={{ position: 'relative', height: '100%', background: '#EDEDED' }}>
      <Bubble id="bubble-top" top={120} left={60} width={200} />
      <Bubble id="bubble-left" top={200} left={8} width={60} />
      <Bubble id="bubble-low" top={600} left={200} width={160} />
    </div>
  );
}

/**
 * One button sits at the right end of the bar, the other in the left part of the page, so the menu
 * opens from two different places. The second prefixes its index: choosing the second action gives
 * 1 from the bar but "mid:1" from the other.
 */
function MenuView() {
  return (
    <div style={{ position: 'relative', height: '100%', background: '#F5F6F8' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 44, padding: '0 12px', background: '#fff' }}>
        <span>消息</span>
        <WPopupMenu
          menuWidth={150}
          actions={['发起流程', '发起聊天', '发起群聊']}
          onValueChanged={(i) => results.push(i)}
          child={<div data-testid="add-button" style={{ width: 36, height: 36, fontSize: 28, lineHeight: '36px', textAlign: 'center' }}>+</div>}
        />
      </div>
      <div style={{ position: "absolute", top: 200, left: 40 }}>
        <WPopupMenu
          menuWidth={150}
          actions={['按时间', '按名称']}
          onValueChanged={(i) => results.push(`mid:${i}`)}
          child={<div data-testid="mid-button" style={{ width: 80, height: 40, background: '#fff', lineHeight: '40px', textAlign: 'center' }}>排序</div>}
        />
      </div>
    </div>
  );
}

function StatesView() {
  // The buttons are built from the values of LoadState, so a new state gets its button and test id
  // without a change here.
  const [state, setState] = useState(LoadState.State_Loading);
  // Keeps the taps in order, so an error tap followed by an empty tap reads "error,empty".
  const [taps, setTaps] = useState<string[]>([]);
  // The row of avatars covers the cases of name and picture: name alone, empty name, a picture
  // path meant to fail, an empty path beside a name, and a path together with a name.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        {Object.values(LoadState).map((s) => (
          <button key={s} data-testid={`set-${s}`} onClick={() => setState(s)}>
            {s.replace('State_', '')}
          </button>
        ))}
        <span data-testid="state-taps">{taps.join(',')}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        <AvatarView name="张三丰" size={40} />
        <AvatarView name="" size={40} />
        <AvatarView imageUrl="/no/such/picture.png" name="李四" size={40} radius={20} />
        <AvatarView imageUrl="" name="王五" size={40} />
        <AvatarView imageUrl="/src/assets/icons/load_error.png" name="赵" size={40} />
        <ArrowView size={20} color="#333" />
      </div>
      <div style={{ flex: 1, position: 'relative', borderTop: '1px solid #ddd' }} data-testid="state-box">
        <LoadStateLayout
          state={state}
          content={<div data-testid="content">页面内容</div>}
          onErrorTap={() => setTaps((t) => [...t, 'error'])}
          onEmptyTap={() => setTaps((t) => [...t, 'empty'])}
        />
      </div>
    </div>
  );
}

const views: Record<string, () => React.JSX.Element> = {
  slot: SlotView,
  dialog: DialogView,
  pop: PopView,
  menu: MenuView,
  states: StatesView,
};
/**
 * A view is chosen once, when the script loads; showing another one takes a reload with a
 * different parameter.
 */
const View = views[view] ?? SlotView;

// AppOverlays is mounted once beside the page, so dialogs, toasts and menus have the same host in
// every view.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <View />
      </IonContent>
    </IonPage>
    <AppOverlays />
  </IonApp>,
);
// render only schedules the first drawing, so this attribute says that the script has run and
// window.harness exists, not that the view is already visible.
document.body.dataset.ready = 'true';
