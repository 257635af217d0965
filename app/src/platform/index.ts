// Which platform runs is decided once, at start-up.
import type { Platform } from './types';
import { createWebPlatform } from './web';

export function choosePlatform(): Platform {
  return createWebPlatform();
}
