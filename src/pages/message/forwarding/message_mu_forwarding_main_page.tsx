// Forwarding one message to several colleagues and groups: the picker
// (titled "转发消息", group chats included) above the bar of the chosen
// targets; "确定 N" confirms, then every target gets its own copy.

import { useState } from 'react';
import { isConnectedState } from '../../../platform/xmpp';
import { AppConfig } from '../../../uitls/app_config';
import { DialogTool } from '../../../uitls/dialog_tool';
import { eventBus } from '../../../uitls/event_bus';
import { isMainRoute, withRouteName } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import { useRoute } from '../../../widgets/nav_host';
import { ChooseMuPicker, ChooseStaffBar, useChooseStaffHost } from '../../choose_mu_contact/choose_mu_picker';
import type { ChatMessage } from '../dbmodel/chat_message';
import { connection } from '../utils/chat_help';
import { MuForwardDialogView } from './forwarding_views';
import { MuForwarding } from './mu_forwarding';
import { MessageForwardingTool } from './tool/message_forwarding_tool';
import styles from './forwarding.module.css';

export interface MessageMuForwardingMainPageProps {
  message: ChatMessage;
}

/**
 * Ties the picker to the forwarding run. The controller holds the selection, the bar hands the
 * chosen ids to confirm, MuForwarding does the work through the functions given here, and the ids
 * it answers are taken out of the selection again.
 */
function MessageMuForwardingMainPageView({ message }: MessageMuForwardingMainPageProps) {
  const { navigator, entry } = useRoute();
  const ctrl = useChooseStaffHost();
  const [maps] = useState(() => ({ staff: AppConfig.getInstance().userMap, groups: AppConfig.getInstance().groupMap }));
  // One instance must last as long as the page: its busy flag is what turns away a second confirm
  // during a run, and a new instance on each render would start with that flag cleared.
  const [forwarding] = useState(
    () =>
      new MuForwarding(message, {
        engine: MessageForwardingTool.getInstance(),
        staffMap: () => maps.staff,
        groupMap: () => maps.groups,
        ownAccount: () => AppConfig.openFireAccout,
        // Evaluated at each call, so it sees the connection as it is after the dialog closes. No
        // connection object counts as not connected.
        connected: () => !!connection && isConnectedState(connection.state),
        bus: eventBus,
        toast: (t) => ToastUtil.showTip(t),
        confirm: async (ids) => {
          // The preview is ready before the dialog opens. If building it fails, the error leaves
          // through MuForwarding.confirm, whose finally block still clears busy.
          const preview = await MessageForwardingTool.getInstance().messageContentView(message);
          return DialogTool.showTipDialog(<MuForwardDialogView ids={ids} staffMap={maps.staff} groupMap={maps.groups} preview={preview} />, { title: '' });
        },
        popToMain: () => {
          // The sends take time and the user may have left this page by then. Popping without this
          // check could close pages opened since.
          if (!entry.disposed) navigator.popUntil(isMainRoute);
        },
      }),
  );
  const confirm = async (ids: string[]) => {
    const sent = await forwarding.confirm(ids);
    // null means nothing was tried, so the selection stays as it was; a disposed page has no
    // selection left to update.
    if (!sent || entry.disposed) return;
    // The answer also holds ids that name nobody. With "LiSi" sent, "WangWu" failed and "gone-1"
    // unknown, "LiSi" and "gone-1" are removed and "WangWu" stays for another confirm.
    for (const id of sent) ctrl.removeData(id);
  };
  return (
    <div className={styles.hostPage} data-testid="mu-forwarding-page">
      <ChooseMuPicker controller={ctrl} title="转发消息" includeGroups />
      <ChooseStaffBar controller={ctrl} includeGroups staffMap={maps.staff} groupMap={maps.groups} onConfirm={(ids) => void confirm(ids)} />
    </div>
  );
}

export const MessageMuForwardingMainPage = withRouteName(MessageMuForwardingMainPageView, 'MessageMuForwardingMainPage');
