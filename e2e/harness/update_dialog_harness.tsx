// The new-version dialog and the top notice bar over a page stack, with the
// installer either the browser's own (?installer=browser) or a double whose
// progress the test reports.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/widgets/theme.css';
import { createRoot } from 'react-dom/client';
import { setAppInstaller } from '../../src/platform/installer';
import { MemoryInstaller } from '../../src/platform/installer/memory';
import { showTopNotice } from '../../src/push/top_notice';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { NavHost } from '../../src/widgets/nav_host';
import { installTopNoticeBar } from '../../src/widgets/top_notice_bar';
import { PROGRESS_BG_COLOR, PROGRESS_COLOR, UpgradeChecker } from '../../src/widgets/update_check';
import { UpdateDialog } from '../../src/widgets/update_dialog';

setupIonicReact({ mode: 'ios' });
installTopNoticeBar();

/**
 * The double is created in both modes, but with ?installer=browser it is not put in place. report
 * and started still speak to it then, and so tell nothing about the browser's installer.
 */
const memory = new MemoryInstaller();
if (new URLSearchParams(location.search).get('installer') !== 'browser') setAppInstaller(memory);

/**
 * The names given here are the ones the navigator sees, so Home passes for the app's main tab
 * page.
 */
const Home = withRouteName(() => <div data-testid="home">home</div>, 'MainTabPage');
const Second = withRouteName(() => <div data-testid="second">second</div>, 'SecondPage');

let taps = 0;

declare global {
  interface Window {
    updHarness: {
      offer(content: string, url: string): void;
      report(received?: number, total?: number): void;
      started(): string[];
      notice(): void;
      taps(): number;
      pushSecond(): void;
    };
  }
}

window.updHarness = {
  offer(content, url) {
    // Checker and dialog refer to each other: the dialog's callback calls onUpdate with the
    // offered address, and the checker holds the dialog in updateDialog. The checker has to exist
    // first.
    const checker = new UpgradeChecker();
    checker.updateDialog = UpdateDialog.showUpdate(null, () => void checker.onUpdate(url), PROGRESS_BG_COLOR, PROGRESS_COLOR, content);
  },
  report: (received, total) => memory.report({ received, total }),
  started: () => memory.started,
  // The callback only counts, so a test reads from taps() whether a tap on the notice got through.
  notice: () => void showTopNotice('提示', '没有通知权限,点击跳转打开通知设置界面', 6000, () => taps++),
  taps: () => taps,
  pushSecond: () => void nav.push(route(Second)),
};

// The overlays stand beside the page stack, not inside a page, so they stay mounted when Second is
// pushed. Without animation a test need not wait for a transition.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavHost initial={() => route(Home)} animated={false} />
    <AppOverlays />
  </IonApp>,
);
