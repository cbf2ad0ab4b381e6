import type { ReactNode } from 'react';

/** Wraps the first screen and shows it unchanged. */
export function ConnectivityWrapper({ child }: { child: ReactNode }): ReactNode {
  return child;
}
