// Sign-in, tasks, the sakura ledger, invitations and the member centre's counters.
import { defineArea } from './define.js';
import { signIn, signInPage } from '../engagement/signIn.js';
import { doTask } from '../engagement/tasks.js';
import { sakuraDetails } from '../engagement/sakura.js';
import { invitePage, settleInvitations } from '../engagement/invite.js';
import { memberCounters } from '../engagement/counters.js';

export default defineArea((r) => {
  const { db, settings } = r.deps;

  r.op('getPageInfo', async (c) => {
    // Must come before the page is built: reached invitation tiers are paid here, and the balance
    // shown would otherwise lack them.
    await settleInvitations(db, c.user.id, c.now);
    return await signInPage(db, c.user.id, c.now, settings.timeZone);
  });

  r.op('signIn', async (c) => await signIn(db, c.user.id, c.now, settings.timeZone));

  r.op('signInDoTask', async (c) => {
    // The result is dropped, so a refusal reaches the member only if doTask throws it.
    await doTask(db, c.user.id, c.input.taskId, c.now);
    return null;
  });

  r.op('sakuraDetails', async (c) => {
    // Settled first for the same reason, so that the ledger lists these payments.
    await settleInvitations(db, c.user.id, c.now);
    return await sakuraDetails(db, c.user.id);
  });

  r.op('getInvitePageInfo', async (c) => await invitePage(db, c.user.id, c.now));

  // The tests call the operation by this spelling, so a rename has to cover its callers as well.
  r.op('meamber', async (c) => await memberCounters(db, c.user.id, c.now));
});
