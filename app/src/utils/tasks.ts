// Member tasks the pages report with `signInDoTask`. The service decides what a report earns;
// the answer is never read and nothing is shown either way.
import type { Api } from './api';
import { TASK } from '@contract/tasks';

export { TASK };

export function reportTask(api: Pick<Api, 'signInDoTask'>, taskId: number): void {
  void api.signInDoTask({ taskId });
}
