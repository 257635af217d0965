// The shop's members, for owners: found, looked at, and stopped or let back in (recorded in the
// audit log with the reason).
import { defineStaffArea } from './define.js';
import { writing } from '../../db/index.js';
import { blockMember, listMembers, memberDetail } from '../../staff/members.js';

export default defineStaffArea((r) => {
  const { db } = r.deps;

  r.op('staffMembers', async ({ input }) => await listMembers(db, input, input.pageNum, input.pageSize));

  r.op('staffMember', async ({ input, now }) => await memberDetail(db, input.userId, now));

  r.op('staffMemberBlock', async ({ input, now, audit }) => await writing(db, async () => {
    const { member, before, after } = await blockMember(db, input.userId, input.blocked === 1, input.reason, now);
    await audit(input.blocked === 1 ? '停用会员' : '启用会员', `会员 #${member.id} ${member.phone ?? member.nickName}`, before, after);
    return member;
  }));
});
