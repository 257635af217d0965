// Staff accounts, for owners: list, add (a one-time password answered once), reset, change the
// role or whether one may sign in; and the audit log.
import { defineStaffArea } from './define.js';
import { accountView, addStaff, changeStaff, resetStaff } from '../../staff/accounts.js';
import { listAudit } from '../../staff/audit.js';
import { sql } from '../../db/index.js';
import type { StaffRow } from '../../staff/accounts.js';

export default defineStaffArea((r) => {
  r.op('staffList', async ({ deps }) => {
    // The query takes whole staff rows; accountView decides which fields leave the server, so a
    // new column is not sent out by itself.
    const rows = await sql(deps.db, 'SELECT * FROM staff ORDER BY id').all() as StaffRow[];
    return rows.map(accountView);
  });

  r.op('staffAdd', async ({ input, deps, now, audit }) => {
    const { staff, password } = await addStaff(deps.db, input.name, input.role, now);
    // Nothing existed before, hence null. The password is left out of the audit call, and only the
    // account's view is recorded.
    await audit('添加员工', `账号 ${staff.name}`, null, accountView(staff));
    return { id: staff.id, password };
  });

  r.op('staffReset', async ({ input, deps, audit }) => {
    // The row comes back with the new password: the name is needed for the audit entry, the
    // password for the answer.
    const { staff, password } = await resetStaff(deps.db, input.id);
    await audit('重置密码', `账号 ${staff.name}`, null, accountView(staff));
    return { password };
  });

  r.op('staffChange', async ({ input, deps, audit }) => {
    const { before, after } = await changeStaff(deps.db, input.id, { role: input.role, disabled: input.disabled });
    // Both views are recorded, so the entry shows what the role and the disabled state were and
    // what they became.
    await audit('修改员工', `账号 ${after.name}`, accountView(before), accountView(after));
  });

  r.op('staffAudit', async ({ input, deps }) => await listAudit(deps.db, { staffId: input.staffId, action: input.action }, input.pageNum, input.pageSize));
});
