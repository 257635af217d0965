/*
 * Checks the joined address and the shown name against the packaged region list.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { placeOf } from './region';

describe('location sheet place', () => {
  it.each([
    ['440305', ' 科技园南区8号 ', '广东省深圳市南山区科技园南区8号', '科技园南区8号'],
    ['110105', '', '北京市朝阳区', '朝阳区'],
    ['310115', '张江路', '上海市浦东新区张江路', '张江路'],
  ])('district %s with street "%s" reads "%s"', (code, street, address, name) => {
    // A typed street is trimmed and becomes the name; an empty one leaves the district's name.
    expect(placeOf(code, street, areaList)).toEqual({ name, address, latitude: 0, longitude: 0 });
  });

  it('a code outside the list picks nothing', () => {
    expect(placeOf('999999', '路', areaList)).toBeNull();
  });
});
