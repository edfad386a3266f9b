/*
 * Wraps the shared one-field editor for the telephone number and runs each change through
 * phoneFilter. The value is a plain string, so a profile without a number has to arrive as an
 * empty one.
 */
import { withRouteName } from '../../uitls/navigator';
import { phoneFilter } from './my_actions';
import { MyInfoEditor } from './my_info_editor';

export interface MyInfoEditorPhonePageProps {
  value: string;
}

function MyInfoEditorPhonePageView({ value }: MyInfoEditorPhonePageProps) {
  return <MyInfoEditor kind="telephone" title="手机号" hint="请输入手机号码" value={value} filter={phoneFilter} testId="phone-editor-page" />;
}

export const MyInfoEditorPhonePage = withRouteName(MyInfoEditorPhonePageView, 'MyInfoEditorPhonePage');
