import type { ReactNode } from 'react';
import { ScanPage } from './scan_page';
import { scanStages } from './scan_stage';

/** The in-stock (入庫) scan screen. */
export function InStockScanPage(): ReactNode {
  return <ScanPage stage={scanStages.inStock} />;
}
