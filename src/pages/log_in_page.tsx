// The login page: server address (with saved logins), account and password,
// drawn in the look the organisation's server gives it. Opening the page ends
// what is left of the signed-in state; a login leads into the main tab frame,
// through the welcome carousel when the server asks for one.

import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import accountIcon from '../assets/icons/account_icon.png';
import appIcon from '../assets/icons/app_icon.png';
import passIcon from '../assets/icons/pass_icon.png';
import type { LogInConf } from '../models/log_in_conf';
import { MyColor } from '../uitls/my_color';
import { route, withRouteName } from '../uitls/navigator';
import { h, sp, w } from '../uitls/screen';
import { useBackInterceptor } from '../widgets/nav_host';
import { usePictureLoad } from '../widgets/picture_load';
import { Spinner } from '../widgets/spinner';
import { YanZhenAccountView } from '../widgets/yan_zhen_account_view';
import { PRIVACY_TITLE, PrivacyAgreementPage, privacyPolicyUrl } from './h5pages/privacy_agreement_page';
import { LogInPageState, type FieldText, type LogInPageViews } from './log_in_page_state';
import { mainTabPageRoute } from './main_tab_page';
import { SplashPage } from './lazy_pages';
import styles from './log_in_page.module.css';

/**
 * PolicyLink draws it in both dialogs and in the row under the login button, so a change here
 * changes all three.
 */
export const PRIVACY_LINK_TEXT = '《Orvella用户隐私政策协议》';

/**
 * What a click does is left to `open`: the dialogs pass on the callback they are given, while the
 * page passes the state's openPrivacyAgreement.
 */
function PolicyLink({ open }: { open: () => void }) {
  return (
    <a
      className={styles.link}
      role="link"
      data-testid="privacy-link"
      onClick={(e) => {
        // Keeps the click from the handlers of the elements around the link, such as the page's
        // blurFields.
        e.stopPropagation();
        open();
      }}
    >
      {PRIVACY_LINK_TEXT}
    </a>
  );
}

const views: LogInPageViews = {
  mainTab: mainTabPageRoute,
  splash: (images, seconds) => route(SplashPage, { images, seconds }),
  // The policy's address is asked for when the page is opened, not when this module loads.
  privacy: () => route(PrivacyAgreementPage, { url: privacyPolicyUrl(), title: PRIVACY_TITLE }),
  firstLaunchContent: (open) => (
    <span className={styles.dialogText} data-testid="first-launch-text">
      请仔细阅读 <PolicyLink open={open} />, 以方便更好的使用本产品
    </span>
  ),
  agreementContent: (open) => (
    <span className={styles.dialogText} data-testid="agreement-text">
      已阅并同意
      <PolicyLink open={open} />
    </span>
  ),
};

/**
 * The colours of a field as finished CSS values. A null `border` means that the server set none:
 * TextField turns it into 'none', while the server address field is given the null itself.
 */
interface FieldLook {
  fill: string;
  text: string;
  border: string | null;
}

/**
 * Each value falls back on its own, and an empty string counts as missing. With only inputBgColor
 * set, for example, the fill comes from the server, the text is #333333 and the border is null; a
 * null look gives the grey fill #f0f0f0 and the same two defaults.
 */
function fieldLook(look: LogInConf | null): FieldLook {
  return {
    fill: look?.inputBgColor ? MyColor.cssFromHex(look.inputBgColor) : '#f0f0f0',
    text: look?.inputTextColor ? MyColor.cssFromHex(look.inputTextColor) : '#333333',
    border: look?.inputBorderColor ? `1px solid ${MyColor.cssFromHex(look.inputBorderColor)}` : null,
  };
}

/**
 * Shows the app's own icon when there is no server picture or it failed. While loading, the
 * picture is already mounted but hidden under the spinner: it has to be in the document for its
 * load and error events to move the state on. The `key` makes a fresh element for each address, so
 * events of an earlier picture do not count for the next.
 */
function Logo({ src }: { src: string | null }) {
  const { state, onLoad, onError } = usePictureLoad(src);
  const size = { width: w(80), height: w(80) };
  if (state === 'none' || state === 'failed') return <img src={appIcon} alt="" className={styles.logo} style={size} data-testid="login-logo" data-logo="app" />;
  return (
    <div className={styles.logoBox} style={size}>
      {state === 'loading' && <Spinner size={24} color="#999999" className={styles.still} />}
      <img
        key={src ?? ''}
        src={src ?? undefined}
        alt=""
        className={styles.logo}
        style={{ ...size, visibility: state === 'shown' ? 'visible' : 'hidden' }}
        data-testid="login-logo"
        data-logo="server"
        onLoad={onLoad}
        onError={onError}
      />
    </div>
  );
}

/**
 * Wrapped in `observer` itself, so typing redraws this field and need not redraw the whole page.
 * `look` arrives ready-made from fieldLook.
 */
const TextField = observer(function TextField({
  controller,
  icon,
  hint,
  look,
  secret,
  testId,
  trailing,
}: {
  controller: FieldText;
  icon: string;
  hint: string;
  look: FieldLook;
  secret?: boolean;
  testId: string;
  trailing?: React.ReactNode;
}) {
  // The controller holds the text and the input just mirrors it: each keystroke goes to
  // `controller.set`, and text set from code, such as a saved login, appears the same way.
  return (
    <div className={styles.field} style={{ background: look.fill, border: look.border ?? 'none', height: h(48), paddingLeft: w(12) }}>
      <img src={icon} alt="" className={styles.fieldIcon} style={{ width: w(20), height: w(20) }} draggable={false} />
      <input
        className={styles.input}
        style={{ color: look.text, fontSize: sp(15) }}
        type={secret ? 'password' : 'text'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoComplete={secret ? 'current-password' : 'username'}
        placeholder={hint}
        value={controller.text}
        onChange={(e) => controller.set(e.target.value)}
        data-testid={testId}
      />
      {trailing}
    </div>
  );
});

/**
 * Draws the stroke across the eye when `open` is false, that is, while the password is hidden.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke="#999999" strokeWidth="1.8" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="#999999" strokeWidth="1.8" />
      {!open && <path d="M4 20 20 4" stroke="#999999" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}

const LogInPageView = observer(function LogInPageView() {
  // The initialiser function runs on the first draw only, so redraws keep the same state and with
  // it the typed text.
  const [state] = useState(() => new LogInPageState(views));
  useEffect(() => {
    void state.open();
  }, [state]);
  // The state decides about a back press: its answer is true while the page stays and false once a
  // second press may leave.
  useBackInterceptor(() => state.onBack());

  // Null when no look is stored, so each use below carries its own default. A look that arrives
  // later, for instance with a picked saved login, redraws the page through `observer`.
  const look = state.look;
  const fields = fieldLook(look);
  const buttonStyle: CSSProperties = {
    background: look?.loginBtnBgColor ? MyColor.cssFromHex(look.loginBtnBgColor) : '#f54640',
    color: look?.loginBtnTextColor ? MyColor.cssFromHex(look.loginBtnTextColor) : '#ffffff',
    border: look?.loginBorderColor ? `1px solid ${MyColor.cssFromHex(look.loginBorderColor)}` : 'none',
    height: h(48),
    fontSize: sp(16),
  };
  // A tap outside the fields takes the focus away, which closes the keyboard.
  const blurFields = (e: MouseEvent) => {
    // Another input keeps the focus it has just received. A tap on the eye button is not on an
    // INPUT, so it does take the focus from the password. The instanceof check covers an active
    // element that is null or no HTML element.
    const t = e.target as HTMLElement;
    if (t.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  return (
    <div className={styles.page} onClick={blurFields} data-testid="login-page">
      {look?.backgroundImgPath && <BackgroundPicture src={look.backgroundImgPath} />}
      {look?.backgroundColor && (
        <div className={styles.layer} style={{ background: MyColor.cssFromHex(look.backgroundColor) }} data-testid="login-background-colour" />
      )}
      <div className={styles.column} style={{ padding: `0 ${w(30)}` }}>
        <div style={{ height: h(90) }} />
        <Logo src={look?.logoImgPath ?? null} />
        <div
          className={styles.title}
          style={{ color: look?.nameColor ? MyColor.cssFromHex(look.nameColor) : '#333333', fontSize: sp(20), margin: `${h(16)} 0 ${h(36)}` }}
          data-testid="login-title"
        >
          {state.title}
        </div>
        <YanZhenAccountView
          initialText={state.server.text}
          controller={state.server}
          onSelect={(item) => void state.onSavedLoginPicked(item)}
          fillColor={fields.fill}
          textStyle={{ color: fields.text }}
          border={fields.border}
        />
        <div style={{ height: h(16) }} />
        <TextField controller={state.account} icon={accountIcon} hint="请输入登录账号" look={fields} testId="account-input" />
        <div style={{ height: h(16) }} />
        <TextField
          controller={state.password}
          icon={passIcon}
          hint="请输入登录密码"
          look={fields}
          secret={!state.passwordVisible}
          testId="password-input"
          trailing={
            <button
              type="button"
              className={styles.eye}
              aria-label={state.passwordVisible ? '隐藏密码' : '显示密码'}
              aria-pressed={state.passwordVisible}
              onClick={() => state.togglePasswordVisible()}
              data-testid="password-eye"
            >
              <EyeIcon open={state.passwordVisible} />
            </button>
          }
        />
        <button
          type="button"
          className={styles.loginButton}
          style={{ ...buttonStyle, marginTop: h(36) }}
          onClick={() => void state.logInAppInfo()}
          data-testid="login-button"
        >
          点击登录
        </button>
        <div className={styles.agreement} style={{ marginTop: h(16), fontSize: sp(13) }}>
          <button
            type="button"
            role="checkbox"
            aria-checked={state.agreement}
            className={styles.check}
            onClick={() => state.toggleAgreement()}
            data-testid="agreement-check"
          >
            {state.agreement ? (
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <circle cx="12" cy="12" r="11" fill="#4688ff" />
                <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            ) : (
              <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                <circle cx="12" cy="12" r="10" fill="none" stroke="#939393" strokeWidth="1.6" />
              </svg>
            )}
          </button>
          <span className={styles.grey}>已阅并同意</span>
          <PolicyLink open={() => state.openPrivacyAgreement()} />
        </div>
      </div>
    </div>
  );
});

/**
 * Gives way to nothing when the picture cannot be loaded, leaving the page without a broken image.
 */
function BackgroundPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  // The component stays mounted when the look changes, so an earlier failure has to be forgotten
  // here; without this a good picture following a bad one would stay hidden.
  useEffect(() => setFailed(false), [src]);
  if (failed) return null;
  return <img src={src} alt="" className={styles.layer} style={{ objectFit: 'cover' }} onError={() => setFailed(true)} data-testid="login-background" />;
}

/**
 * The route name has to match the one lazy_pages gives for this page.
 */
export const LogInPage = withRouteName(LogInPageView, 'LogInPage');
