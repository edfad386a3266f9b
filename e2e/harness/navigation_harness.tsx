// A tiny app over the real page stack and host: a home page that awaits a
// picker's result, a named route with arguments, an expired-session jump to a
// login page, and a page that fails while drawing.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
  useIonAlert,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/widgets/theme.css';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { NavHost, useBackInterceptor, useIsTopRoute, useOnTopAgain, useRouteArguments } from '../../src/widgets/nav_host';

// The hardware back key as the phone shells deliver it: a document "backbutton" event.
setupIonicReact({ mode: 'ios', hardwareBackButton: true });

/**
 * The shell shared by the pages here that draw something. `IonPage` has to be the outer element,
 * since Ionic's transitions work on it.
 */
function Frame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/**
 * The route name given at the end is the one the picker's `home` button passes to `popUntil`, so
 * the two strings must stay equal.
 */
const HomePage = withRouteName(function HomePage() {
  const [result, setResult] = useState('');
  const [returns, setReturns] = useState(0);
  const [backPresses, setBackPresses] = useState(0);
  useOnTopAgain(() => setReturns((n) => n + 1));
  // Like the main tab frame: the first back press only warns.
  useBackInterceptor(() => {
    // The updater form counts correctly whatever render this callback came from, but the return
    // value reads `backPresses` as that render saw it. The first press sees 0 and returns true,
    // which holds the page; the next sees 1 and returns false. The count is not reset, so only the
    // first press in the life of this page is held.
    setBackPresses((n) => n + 1);
    return backPresses === 0;
  });
  return (
    <Frame title="首页">
      <IonInput aria-label="draft" data-testid="draft" placeholder="draft" />
      <IonButton
        data-testid="choose"
        onClick={async () => {
          // The promise settles with the value the picker gives to `nav.pop`, such as `梨`. Leaving
          // without a value shows `(none)`. `PickerPage` is declared further down, which works
          // because this runs on a click, after the module has loaded.
          const picked = await nav.push<string>(route(PickerPage, { offer: ['苹果', '梨'] }));
          setResult(picked ?? '(none)');
        }}
      >
        choose
      </IonButton>
      <IonButton data-testid="report" onClick={() => void nav.pushNamed('/report_action', { type: '欺诈' })}>
        report
      </IonButton>
      <IonButton data-testid="expire" onClick={() => nav.replaceAllWithLogin()}>
        expire
      </IonButton>
      <IonButton data-testid="broken" onClick={() => void nav.push(route(BrokenPage))}>
        broken
      </IonButton>
      <p data-testid="result">{result}</p>
      <p data-testid="returns">{returns}</p>
      <p data-testid="back-presses">{backPresses}</p>
    </Frame>
  );
}, '/MainTabPage');

/**
 * Can be stacked on itself: `deeper` opens a second picker offering only `桃`. A choice made there
 * goes to that inner push, which ignores it, so the home page still waits for the lower picker.
 */
const PickerPage = withRouteName(function PickerPage({ offer }: { offer: string[] }) {
  const top = useIsTopRoute();
  const [alert] = useIonAlert();
  return (
    <Frame title="选择">
      <p data-testid="picker-top">{top ? 'top' : 'covered'}</p>
      {offer.map((o) => (
        <IonButton key={o} data-testid={`pick-${o}`} onClick={() => nav.pop(o)}>
          {o}
        </IonButton>
      ))}
      <IonButton data-testid="deeper" onClick={() => void nav.push(route(PickerPage, { offer: ['桃'] }))}>
        deeper
      </IonButton>
      <IonButton data-testid="alert" onClick={() => void alert({ header: '提示', message: '确定吗', buttons: ['确定'] })}>
        alert
      </IonButton>
      <IonButton data-testid="home" onClick={() => nav.popUntil('/MainTabPage')}>
        home
      </IonButton>
    </Frame>
  );
}, '/PickerPage');

/**
 * Opened by the registered name `/report_action`, but the page's own route name is
 * `/ReportActionPage`. The arguments may be absent, in which case the paragraph stays empty.
 */
const ReportPage = withRouteName(function ReportPage() {
  const args = useRouteArguments<{ type: string }>();
  return (
    <Frame title="举报">
      <p data-testid="reason">{args?.type}</p>
    </Frame>
  );
}, '/ReportActionPage');

const LogInPage = withRouteName(function LogInPage() {
  return (
    <Frame title="登录">
      <IonButton data-testid="sign-in" onClick={() => void nav.replaceAll(nav.namedRoute('/'))}>
        sign in
      </IonButton>
    </Frame>
  );
}, '/LogInPage');

/**
 * Throws on every render and so never returns, which its return type `never` states.
 */
const BrokenPage = withRouteName(function BrokenPage(): never {
  throw new Error('drawing failed');
}, '/BrokenPage');

// The names must be registered before the render below, because the host's first page comes from
// `namedRoute('/')`. Sign-in asks for the same name, so it gets a new home page with its counters
// at 0.
nav.registerNamedRoute('/', () => route(HomePage));
nav.registerNamedRoute('/report_action', () => route(ReportPage));
nav.setLoginRoute(() => route(LogInPage));

declare global {
  interface Window {
    navHarness: { stack(): string[]; expire(): boolean };
  }
}
// Passes on the boolean of `replaceAllWithLogin`, which the `expire` button drops.
window.navHarness = { stack: () => nav.stackNames(), expire: () => nav.replaceAllWithLogin() };

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavHost initial={() => nav.namedRoute('/')} />
  </IonApp>,
);
