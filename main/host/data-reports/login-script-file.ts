// The sign-in script of the report views, given the report origin: the bundled script is copied into the
// user-data folder behind one constant, which stays in the script's own scope and is never shown to the page.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../shared/atomic-writer';
import { normalizeReportOrigin } from './routes';

export const DATA_REPORT_LOGIN_SCRIPT_FILE = 'data-report-login.js';

/** Writes the prepared script and answers its path (the `loginScriptPath` of `registerDataReportIpc`). */
export function prepareDataReportLoginScript(bundlePath: string, userDataPath: string, reportOrigin: string): string {
  const origin = normalizeReportOrigin(reportOrigin);
  if (!origin) throw new Error(`[DataReports] 报表站点地址无效: ${reportOrigin}`);
  const source = fs.readFileSync(bundlePath, 'utf8');
  const target = path.join(userDataPath, DATA_REPORT_LOGIN_SCRIPT_FILE);
  writeFileAtomicSync(target, `const __talveraReportOrigin = ${JSON.stringify(origin)};\n${source}`);
  return target;
}
