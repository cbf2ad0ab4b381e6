import type { ReactNode } from 'react';
import { ScanPage } from './scan_page';
import { scanStages } from './scan_stage';

/** The hand-over (簽收) scan screen. */
export function SignScanPage(): ReactNode {
  return <ScanPage stage={scanStages.sign} />;
}
