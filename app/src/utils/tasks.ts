// Member tasks the pages report with `signInDoTask`. The service decides what a report earns;
// the answer is never read and nothing is shown either way.
import type { Api } from './api';

export const TASK = {
  bindPhone: 1,
  birthday: 2,
  gender: 3,
  address: 4,
  readArticle: 5,
  favouriteArticle: 6,
  shareArticle: 7,
  shareProduct: 8,
  addToCart: 9,
} as const;

export function reportTask(api: Pick<Api, 'signInDoTask'>, taskId: number): void {
  void api.signInDoTask({ taskId });
}
