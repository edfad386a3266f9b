// About: the app's icon, name, version and build number.

import { useEffect, useState } from 'react';
import appIcon from '../../assets/icons/app_icon.png';
import { deviceInfo } from '../../platform/device';
import { log } from '../../uitls/logger';
import { withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import styles from './my_pages.module.css';

/**
 * Renders before the package information is known: the three states start empty, so the second
 * line first reads just "_", and with version "1.2.0" and build "45" it becomes "1.2.0_45".
 */
function MyAboutPageView() {
  const [appName, setAppName] = useState('');
  const [version, setVersion] = useState('');
  const [buildNumber, setBuildNumber] = useState('');
  useEffect(() => {
    // The package information may arrive after the page has gone; the effect's cleanup clears this
    // flag, and the late answer is then dropped before any setter runs.
    let live = true;
    const getAppInfo = async () => {
      try {
        const p = await (await deviceInfo()).packageInfo();
        if (!live) return;
        setAppName(p.appName);
        setVersion(p.version);
        setBuildNumber(p.buildNumber);
      } catch (e) {
        // A failure is only logged, so the page stays up with its empty name.
        log.warn('package information', e);
      }
    };
    // Nothing awaits the promise, which is fine because the function catches its own failures.
    void getAppInfo();
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className={styles.page} data-testid="my-about-page">
      <AppBar title={<b>关于</b>} />
      <div className={styles.about}>
        <img src={appIcon} alt="" style={{ width: w(100), height: w(100), margin: w(20) }} />
        <div style={{ fontSize: sp(16) }} data-testid="about-name">
          {appName}
        </div>
        <div style={{ fontSize: sp(14), marginTop: h(10) }} data-testid="about-version">
          {`${version}_${buildNumber}`}
        </div>
      </div>
    </div>
  );
}

export const MyAboutPage = withRouteName(MyAboutPageView, 'MyAboutPage');
