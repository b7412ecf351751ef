// The contract of the report window's bridge `orviaReport`: one host channel per operation.
export const REPORT_CHANNELS = {
  info: 'orvia:report-info',
  export: 'orvia:report-export',
  close: 'orvia:report-close',
} as const;
