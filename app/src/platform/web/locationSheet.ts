// Mounts the location picker sheet for one pick; loaded the first time a place is chosen.
import { h } from 'vue';
import { areaList } from '@vant/area-data';
import type { LocationPick } from '../types';
import { openSheet } from './vantUi';
import { placeOf } from './region';
import LocationSheet from './LocationSheet.vue';

/** The picked place, or null when the sheet is cancelled or nothing was picked. */
export function chooseLocation(): Promise<LocationPick | null> {
  return openSheet<LocationPick | null>(
    (show, finish) =>
      h(LocationSheet, {
        show,
        areaList,
        onPick: (code: string, street: string) => finish(placeOf(code, street, areaList)),
        onCancel: () => finish(null),
      }),
    null,
  );
}
