// The report form "举报", reached only by the named route "/report_action":
// the reason, a required description (200 characters at most), up to four
// pictures and "提交". Once the server took the report the form closes.

import { useSyncExternalStore } from 'react';
import { deployConfig } from '../../config';
import { permissionService } from '../../platform/permissions';
import { fileOpener } from '../../platform/file_opener';
import { mediaPicker } from '../../platform/pickers';
import { platformName } from '../../platform/runtime';
import { AppConfig } from '../../uitls/app_config';
import { DialogTool } from '../../uitls/dialog_tool';
import { DioManager, DioTexts } from '../../uitls/dio_manager';
import { h, radius, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { useLocalUrl } from '../../widgets/forward_dialog_view';
import { usePageNavigator, useRouteArguments } from '../../widgets/nav_host';
import { useRegisteredController } from '../../widgets/use_controller';
import { libraryAllowed } from '../message/more_panel_actions';
import { PlusIcon } from '../message/conversation_info_page_rows';
import { MAX_DESCRIPTION, ReportActionPageLogic, type ReportDeps } from './report_action_page_logic';
import styles from './report_action_page.module.css';

/**
 * Joins the form's logic to the platform and the servers. The singletons are looked up inside each
 * call, so a call works with the instance and login data current at that moment.
 */
const appReportDeps: ReportDeps = {
  // An empty or absent okTile is left out of the options altogether, not passed on as a value.
  libraryAllowed: () =>
    libraryAllowed({ platform: platformName(), permissions: permissionService, tipDialog: (text, okTile) => DialogTool.showTipDialog(text, okTile ? { okTile } : {}) }),
  // Cuts the result to max again, whatever the picker returns: with max 2 and three pictures, the
  // first two paths are kept.
  pickImages: async (max) => (await (await mediaPicker()).pickImages(max)).slice(0, max).map((p) => p.path),
  // Rejects with a text, not an Error, where it refuses by itself. sendData writes that text to
  // the log; the user sees the fixed failure toast.
  upload: async (path) => {
    // Read for each upload. Without login data or an upload address the call rejects before
    // anything is sent.
    const url = AppConfig.getInstance().logInUserData?.fileUploadUrl;
    if (!url) throw DioTexts.unknown;
    const answer = await DioManager.getInstance().muFilesUpload([path], url);
    // Only an explicit false counts as a refusal; an answer without the success field goes on to
    // its id.
    if (answer['success'] === false) throw typeof answer['msg'] === 'string' ? answer['msg'] : DioTexts.badResponse;
    // sendData joins the ids with commas, so a numeric id such as 17 becomes "17" here.
    return String(answer['id']);
  },
  // The server's answer is not looked at: a post that does not reject counts as taken. sendData
  // hides the overlay itself once this settles, either way.
  submit: async (report) => {
    await DioManager.getInstance().post(deployConfig.reportPath, { params: report, hidLoading: false });
  },
  toast: (t) => ToastUtil.showTip(t),
  showLoading: () => ToastUtil.showLoading(),
  hidLoading: () => ToastUtil.hidLoading(),
};

/**
 * One chosen picture with its remove button. The opener is fetched only when the picture is
 * tapped.
 */
function Picture({ path, onRemove }: { path: string; onRemove: () => void }) {
  // While there is no url an empty div holds the place, and the picture can still be removed.
  const url = useLocalUrl(path);
  return (
    <div className={styles.cell} style={{ padding: w(10) }} data-testid="report-picture" data-path={path}>
      {url ? <img src={url} alt="" onClick={() => void fileOpener().then((o) => o.open(path))} /> : <div />}
      <button type="button" className={styles.remove} style={{ width: w(20), height: w(20) }} aria-label="删除" data-testid="report-picture-remove" onClick={onRemove}>
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#F54640" />
          <path d="M7 12h10" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/**
 * The logic is a plain class, not a MobX store, so this page subscribes to it by hand instead of
 * being an observer.
 */
export function ReportActionPage() {
  const args = useRouteArguments();
  const navigator = usePageNavigator();
  const logic = useRegisteredController(() => new ReportActionPageLogic(args, appReportDeps));
  // The snapshot is the version number because choosePics pushes into the same pictures array:
  // React compares snapshots by identity and would miss that change if the array were the
  // snapshot. Each redraw raises the number, say from 3 to 4, and the page renders again.
  useSyncExternalStore(
    (l) => logic.subscribe(l),
    () => logic.version,
  );
  // sendData answers false for a blank description, a submission already running or a failure. The
  // form then stays open with its text and pictures.
  const submit = async () => {
    if (await logic.sendData()) navigator.pop();
  };
  // The textarea shows logic.description, so characters past the limit disappear as they are
  // typed. The counter counts what a person sees: two emoji give "2/200". Paths can serve as keys
  // because the logic holds each one once.
  return (
    <div className={styles.page} data-testid="report-action-page">
      <AppBar title="举报" />
      <div className={styles.scroll} style={{ padding: `0 ${w(10)}` }}>
        <div className={styles.reasonRow} style={{ height: h(50), fontSize: sp(16), gap: w(10) }}>
          <span>举报理由</span>
          <span data-testid="report-type">{logic.reason}</span>
        </div>
        <div style={{ fontSize: sp(16) }}>
          举报描述 <span className={styles.star}>*</span>
        </div>
        <div className={styles.field} style={{ margin: `${h(10)} 0`, borderRadius: radius(10), padding: w(10) }}>
          <textarea
            rows={4}
            value={logic.description}
            placeholder="请详细填写，举报原因"
            style={{ fontSize: sp(14) }}
            data-testid="report-description"
            onChange={(e) => logic.setDescription(e.target.value)}
          />
          <div className={styles.counter} style={{ fontSize: sp(12) }} data-testid="report-counter">
            {`${logic.descriptionLength}/${MAX_DESCRIPTION}`}
          </div>
        </div>
        <div style={{ height: h(30) }} />
        <div style={{ fontSize: sp(16) }}>提供图片(最多4张，可选)</div>
        <div className={styles.grid} style={{ gap: w(10), padding: w(10) }} data-testid="report-pictures">
          {logic.pictures.map((p) => (
            <Picture key={p} path={p} onRemove={() => logic.removePicture(p)} />
          ))}
          {logic.canAddPictures && (
            <div className={styles.cell} style={{ padding: w(10) }}>
              <button type="button" className={styles.add} style={{ borderRadius: radius(10), padding: w(2) }} aria-label="添加图片" data-testid="report-add-picture" onClick={() => void logic.choosePics()}>
                <PlusIcon size={30} />
              </button>
            </div>
          )}
        </div>
      </div>
      <button type="button" className={styles.submit} style={{ height: h(40), fontSize: sp(16) }} disabled={logic.submitting} data-testid="report-submit" onClick={() => void submit()}>
        提交
      </button>
      <div style={{ height: h(20) }} />
    </div>
  );
}
// Set directly on the function, without withRouteName. The route's arguments arrive untyped, and
// the logic turns a missing "type" or "userId" into "".
ReportActionPage.routeName = '/report_action';
