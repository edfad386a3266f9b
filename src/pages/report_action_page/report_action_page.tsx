// The report form, reached only by the named route "/report_action".

import { useRegisteredController } from '../../widgets/use_controller';
import { useRouteArguments } from '../../widgets/nav_host';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { ReportActionPageLogic } from './report_action_page_logic';

export function ReportActionPage() {
  const args = useRouteArguments();
  const logic = useRegisteredController(() => new ReportActionPageLogic(args));
  return (
    <PlaceholderPage title="举报" testId="report-action-page">
      <p style={{ margin: 16 }} data-testid="report-type">
        {logic.type}
      </p>
    </PlaceholderPage>
  );
}
ReportActionPage.routeName = '/report_action';
