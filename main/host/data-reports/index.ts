// Public surface of the data-report views.
export {
  DATA_REPORT_MESSAGES,
  MAX_DATA_REPORT_VIEWS,
  dataReportAuthOf,
  registerDataReportIpc,
  type DataReportAuth,
  type DataReportIpcDeps,
  type DataReportIpcHandle,
  type DataReportPlacement,
  type DataReportState,
} from './data-report-ipc';
export { credentialsPath, parseReportLoginCredentials } from './credentials';
export { prepareDataReportLoginScript } from './login-script-file';
export { REPORT_PATHS, LOGIN_PATHS, isAllowedReportRoute, isReportOrigin, reportRoutePath } from './routes';
export { resolveReportSiteOrigin } from './report-site-origin';
