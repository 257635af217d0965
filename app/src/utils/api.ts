// Placeholder: the shop operation catalogue is being written.
import type { Nav } from '@/framework/page';
import type { Platform } from '@/platform/types';

export interface RequestEnv {
  platform: Platform;
  nav: Pick<Nav, 'navigateTo'>;
}

export class Api {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [operation: string]: any;
  constructor(readonly env: RequestEnv) {}
}
