// The personal centre tab: the user's name and post from the shared profile.

import { observer } from 'mobx-react-lite';
import { registry } from '../../states/registry';
import { UserInfoController } from '../../states/user_info_control';
import { withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

const MyMainPageView = observer(function MyMainPageView() {
  const info = registry.tryFind(UserInfoController)?.userInfo ?? null;
  return (
    <PlaceholderPage title="我的" noBack testId="my-main-page">
      {info ? (
        <p style={{ margin: 16 }} data-testid="my-user-name">
          {info.username} {info.stationname}
        </p>
      ) : undefined}
    </PlaceholderPage>
  );
});

export const MyMainPage = withRouteName(MyMainPageView, 'MyMainPage');
