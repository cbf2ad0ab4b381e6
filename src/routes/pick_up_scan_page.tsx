import type { ReactNode } from 'react';
import { ScanPage } from './scan_page';
import { scanStages } from './scan_stage';

/** The pick-up (取件) scan screen. */
export function PickUpScanPage(): ReactNode {
  return <ScanPage stage={scanStages.pickUp} />;
}
