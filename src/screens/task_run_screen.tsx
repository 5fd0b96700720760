import type { TaskMap } from '../services/task_rules';
import { Screen } from '../widgets/common';

export function TaskRunScreen({ task }: { task: TaskMap }) {
  return <Screen title={String(task.code ?? 'Task')} />;
}
