// The data-report views' records: which report, where it is placed and how far it loaded.

export type DataReportKind = 'account' | 'material';

export type DataReportPhase = 'loading' | 'ready' | 'error';

export interface DataReportState {
  id: string;
  phase: DataReportPhase;
  error?: string;
}

export interface DataReportPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
}

/** The sign-in of a report site, handed over by the desktop or typed into the report's login page. */
export interface ReportLoginCredentials {
  username: string;
  password: string;
}
