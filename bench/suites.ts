// Every benchmark suite, in the order they run; add one line per suite.
import type { Suite } from './lib';
import * as shell from './shell';
import * as product from './product';
import * as browse from './browse';
import * as member from './member';
import * as orderList from './orderList';
import * as checkout from './checkout';
import * as accessibility from './accessibility';

export const suites: Suite[] = [
  shell,
  product,
  browse,
  member,
  orderList,
  checkout,
  accessibility,
];
