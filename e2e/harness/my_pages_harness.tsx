// The personal centre's pages over the real page stack, HTTP client, file
// system and database, signed in against the stand-in server given as
// ?server=http://127.0.0.1:PORT. A small sign-in page takes the login page's
// place, so that the pages that end the session have somewhere to go.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/widgets/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LogInUserData } from '../../src/models/log_in_user_data';
import { UserInfo } from '../../src/models/user_info';
import { ChatMessage } from '../../src/pages/message/dbmodel/chat_message';
import { ImConversation } from '../../src/pages/message/dbmodel/im_conversation';
import { DBHelper } from '../../src/pages/message/helpdb/db_helper';
import { MyMainPage } from '../../src/pages/my/my_main_page';
import { registry } from '../../src/states/registry';
import { UserInfoController } from '../../src/states/user_info_control';
import { AppConfig } from '../../src/uitls/app_config';
import { DioManager } from '../../src/uitls/dio_manager';
import { eventBus, RefleshContactData } from '../../src/uitls/event_bus';
import { nav, route, withRouteName } from '../../src/uitls/navigator';
import { ToastUtil } from '../../src/uitls/toast_util';
import { AppOverlays } from '../../src/widgets/app_overlays';
import { NavHost } from '../../src/widgets/nav_host';

// Starts on a sign-in page that logs in over HTTP, fills the shared session state and replaces the
// stack with the personal centre. That state lives in `AppConfig`, `DioManager` and the registry,
// where the pages find it. The login route leads back to the sign-in page, which clears the
// session as it mounts, so one page load can go through several sign-ins. The `window` methods add
// chats to the current account's database and count what is left there.
setupIonicReact({ mode: 'ios' });

const server = new URLSearchParams(location.search).get('server') ?? '';

async function signIn(account: string, password: string): Promise<void> {
  const dio = DioManager.getInstance();
  // The base address is set twice: the login call goes to the server from the query, later calls
  // to the `mobileServerUrl` that the login reply names.
  dio.setBaseUrl(server + '/');
  const data = await dio.post('app/appUserController/login', { params: { username: account, password, clientid: 'e2e', clientname: 'harness' } });
  const cfg = AppConfig.getInstance();
  const user = LogInUserData.fromJson(data);
  cfg.logInUserData = user;
  // The token, account and new base address must be in place before `getUserInfo` is requested
  // further down, as that call is made for the signed-in user.
  cfg.token = user.token;
  AppConfig.openFireAccout = user.id.toLowerCase();
  dio.setBaseUrl(user.mobileServerUrl);
  // Stores the address as the client now holds it, read back after `setBaseUrl`, not the text from
  // the reply.
  await cfg.setTokenAndServer(DioManager.baseUrl, user.token);
  const info = UserInfo.fromJson(await dio.post('/app/appUserController/getUserInfo'), dio);
  // The old controller is dropped first, so a second sign-in starts with a new one that holds
  // nothing of the previous user.
  registry.delete(UserInfoController);
  registry.put(new UserInfoController()).setUserInfo(info);
}

const SignInPage = withRouteName(function SignInPage() {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // The session ends when the login page opens, as in the app.
  useState(() => {
    // The state initialiser serves as a run-once step: it runs in the first render of each mount,
    // and its value is not used. Neither call is awaited, so the form can appear before both have
    // finished.
    void AppConfig.getInstance().clearLogInData();
    void DBHelper.instance.close();
    return true;
  });
  const go = async () => {
    try {
      await signIn(account, password);
      // Reached only when `signIn` has succeeded; a failure shows a tip and leaves the form as it
      // was. Replacing the stack leaves no sign-in page to go back to. The route is given the name
      // `MainTabPage` in place of the page's own.
      void nav.replaceAll(route(MyMainPage, undefined, 'MainTabPage'));
    } catch (e) {
      ToastUtil.showTip(e);
    }
  };
  return (
    <div data-testid="harness-login" style={{ padding: 16 }}>
      <input data-testid="login-account" value={account} onChange={(e) => setAccount(e.target.value)} />
      <input data-testid="login-password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="button" data-testid="login-go" onClick={() => void go()}>
        登录
      </button>
    </div>
  );
}, 'LogInPage');

// A factory, so each jump to the login page builds a new route.
nav.setLoginRoute(() => route(SignInPage));

let reloads = 0;
eventBus.on(RefleshContactData, () => reloads++);

declare global {
  interface Window {
    myHarness: {
      token(): string;
      /** One chat with one message in the account's database. */
      addChat(peer: string): Promise<void>;
      conversations(): Promise<number>;
      messages(): Promise<number>;
      reloads(): number;
    };
  }
}

window.myHarness = {
  token: () => AppConfig.getInstance().token,
  async addChat(peer: string) {
    const me = AppConfig.openFireAccout;
    // A fixed time, shared by the message and its conversation row, so what the pages show does
    // not depend on when the test runs.
    const date = '2024-05-01T09:30:00.000';
    // The random `uid` lets repeated calls for one peer store separate messages. The body is
    // itself JSON text, while the conversation row below holds only the plain wording.
    await DBHelper.instance.insetMsgData(
      ChatMessage.fromJson({ uid: crypto.randomUUID(), fromId: peer, toId: me, chatId: peer, chatType: 0, messageType: 0, body: '{"type":0,"content":"你好"}', date }),
    );
    await DBHelper.instance.insetData(ImConversation.fromJson({ chatId: peer, chatType: 0, userName: peer, unreadMessagesCount: 1, message: '你好', date, isTop: 0 }));
  },
  conversations: async () => (await DBHelper.instance.getAllData()).length,
  // Called without a condition, so it counts messages over all chats.
  messages: () => DBHelper.instance.countMsgData(),
  reloads: () => reloads,
};

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavHost initial={() => route(SignInPage)} animated={false} />
    <AppOverlays />
  </IonApp>,
);
