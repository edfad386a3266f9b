/*
 * Wraps the shared one-field editor for the e-mail address, fixing its title, hint and kind. It
 * passes no filter, so the text reaches the save step exactly as typed.
 */
import { withRouteName } from '../../uitls/navigator';
import { MyInfoEditor } from './my_info_editor';

export interface MyInfoEditorEmailPageProps {
  /** The profile's address; null when it has none. */
  value: string | null;
}

function MyInfoEditorEmailPageView({ value }: MyInfoEditorEmailPageProps) {
  return <MyInfoEditor kind="email" title="邮箱" hint="请输入邮箱地址" value={value} testId="email-editor-page" />;
}

export const MyInfoEditorEmailPage = withRouteName(MyInfoEditorEmailPageView, 'MyInfoEditorEmailPage');
