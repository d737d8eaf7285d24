// The data-report views: opened, placed and closed by the main window; the report's own sign-in page
// reaches the two credential channels (their handler checks that sender itself).
import type { DataReportKind, DataReportPlacement, DataReportState, ReportLoginCredentials } from '../records/data-reports';
import { event, invoke } from './contract';

export const DATA_REPORT_NO_ACCESS = '无权访问数据报表';

export const DATA_REPORTS_DESKTOP_CREDENTIALS = invoke<[credentials: ReportLoginCredentials], void>()('data-reports:desktop-credentials', {
  sender: 'main-frame',
  refusal: '无权设置登录信息',
});
export const DATA_REPORTS_CREDENTIALS_LOAD = invoke<[], ReportLoginCredentials | null>()('data-reports:credentials-load');
export const DATA_REPORTS_CREDENTIALS_SUBMIT = invoke<[credentials: ReportLoginCredentials], void>()('data-reports:credentials-submit');
export const DATA_REPORTS_OPEN = invoke<[id: string, kind: DataReportKind], DataReportState>()('data-reports:open', { sender: 'main-frame', refusal: DATA_REPORT_NO_ACCESS });
export const DATA_REPORTS_PLACE = invoke<[id: string, placement: DataReportPlacement], void>()('data-reports:place', { sender: 'main-frame', refusal: DATA_REPORT_NO_ACCESS });
export const DATA_REPORTS_CLOSE = invoke<[id: string], void>()('data-reports:close', { sender: 'main-frame', refusal: DATA_REPORT_NO_ACCESS });
export const DATA_REPORTS_STATE = event<[state: DataReportState]>()('data-reports:state');
