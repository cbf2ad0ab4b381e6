import type { ReactNode } from 'react';
import { ScanPage } from './scan_page';
import { scanStages } from './scan_stage';

/** The out-stock (出庫) scan screen. */
export function OutStockScanPage(): ReactNode {
  return <ScanPage stage={scanStages.outStock} />;
}
