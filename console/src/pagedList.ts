// One page's paged list read from one operation: its rows and total, the newest request winning
// (an older answer that arrives late is dropped), and a refusal shown with the rows kept as they were.
import { ref, type Ref } from 'vue';
import type { StaffOperationName } from '@contract/staff';
import type { DataOf, FieldsOf, Outcome } from './logic/api';
import { latestOnly } from './logic/latest';
import { api } from './shell';
import { fail } from './ui';

/** The operations that answer a page of rows and their total. */
type Paged = { [K in StaffOperationName]: DataOf<K> extends { list: unknown[]; total: number } ? K : never }[StaffOperationName];
type RowOf<K extends Paged> = DataOf<K> extends { list: (infer R)[] } ? R : never;

export function pagedList<K extends Paged>(name: K, fields: () => FieldsOf<K>) {
  const rows = ref([]) as Ref<RowOf<K>[]>;
  const total = ref(0);
  const loading = ref(false);
  const take = latestOnly();
  const call = api.call.bind(api) as (n: K, f: FieldsOf<K>) => Promise<Outcome<DataOf<K>>>;
  /** Reads the list again; answers the whole data, for what a page shows beside the rows, or null. */
  async function load(): Promise<DataOf<K> | null> {
    loading.value = true;
    const r = await take(call(name, fields()));
    if (r === null) return null;
    loading.value = false;
    if (!r.ok) {
      fail(r);
      return null;
    }
    const data = r.data as DataOf<K> & { list: RowOf<K>[]; total: number };
    rows.value = data.list;
    total.value = data.total;
    return data;
  }
  return { rows, total, loading, load };
}
