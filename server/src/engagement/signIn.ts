// Daily sign-in: one per shop-local day, points by streak, a coupon on some days of the cycle.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { addDays, localDay, WEEK_LABELS, weekOf } from '../shopTime.js';
import { creditSakura, sakuraBalance } from './sakura.js';
import { findVoucher, grantVoucher, voucherRecord, voucherTypeName } from '../coupons/coupons.js';
import { taskList } from './tasks.js';
import { FLAG } from '../../../contract/states.js';

interface SignInRow {
  day: string;
  streak: number;
  sakura_num: number;
  user_voucher_id: number | null;
}

interface RewardRow {
  cycle_day: number;
  voucher_id: number;
  badge: string;
}

export const SIGNED = '已签到';
export const NOT_SIGNED = '未签到';

/** 10 a day, 15 from the 4th consecutive day, 20 from the 10th. */
export function pointsForStreak(streak: number): number {
  if (streak >= 10) return 20;
  if (streak >= 4) return 15;
  return 10;
}

/** Coupons repeat every seven consecutive days. */
function cycleDay(streak: number): number {
  // Streaks 1 to 7 give days 1 to 7 and streak 8 gives 1 again; taking 1 off first keeps 7 from
  // becoming 0.
  return ((streak - 1) % 7) + 1;
}

/**
 * Null when the table has no row for that day of the cycle, which means no coupon is due.
 */
async function rewardFor(db: DB, streak: number): Promise<RewardRow | null> {
  return (await sql(db, 'SELECT * FROM sign_in_rewards WHERE cycle_day = ?').get(cycleDay(streak)) as RewardRow | undefined) ?? null;
}

/**
 * Days are YYYY-MM-DD text, so the greatest text is also the latest date.
 */
async function lastSignIn(db: DB, userId: number): Promise<SignInRow | null> {
  return (await sql(db, 'SELECT * FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1').get(userId) as SignInRow | undefined) ?? null;
}

/** The streak that signing in on `today` would carry. */
function nextStreak(last: SignInRow | null, today: string): number {
  // Only a sign-in dated exactly yesterday continues the streak; after any gap it starts again at
  // 1.
  return last && last.day === addDays(today, -1) ? last.streak + 1 : 1;
}

/** Days signed in without a break up to today (or yesterday, while today is still open). */
function continueSign(last: SignInRow | null, today: string): number {
  if (!last) return 0;
  return last.day === today || last.day === addDays(today, -1) ? last.streak : 0;
}

/**
 * The check for today, the coupon, the sign-in row and the points share one writing block, because
 * the streak depends on the last row read and creditSakura needs its caller's transaction.
 */
export async function signIn(db: DB, userId: number, now: number, timeZone: string) {
  const today = localDay(now, timeZone);
  return await writing(db, async () => {
    const last = await lastSignIn(db, userId);
    // refuse throws, so a second sign-in on the same day grants and credits nothing.
    if (last?.day === today) refuse('今天已经签到过了，明天再来吧');
    const streak = nextStreak(last, today);
    const points = pointsForStreak(streak);
    const reward = await rewardFor(db, streak);
    const voucher = reward ? await findVoucher(db, reward.voucher_id) : null;
    // A coupon that is missing or past its time is left out, but the member still gets the points
    // and the streak.
    const won = voucher && voucher.past_time > now ? voucher : null;
    const userVoucherId = won ? await grantVoucher(db, userId, won.id, now) : null;
    await sql(db, 'INSERT INTO sign_ins (user_id, day, streak, sakura_num, user_voucher_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      today,
      streak,
      points,
      userVoucherId,
      now,
    );
    await creditSakura(db, userId, points, `每日签到（连续${streak}天）`, now);
    return {
      haveVoucher: won ? FLAG.ON : FLAG.OFF,
      data: won ? voucherRecord(won) : null,
      typeName: won ? await voucherTypeName(db, won) : '',
      sakuraNum: points,
      continueSign: streak,
    };
  });
}

/**
 * Builds the Monday to Sunday view from three sources: stored rows for days signed in, zeros for
 * days missed, and a forecast for today and later. It writes nothing itself.
 */
export async function signInPage(db: DB, userId: number, now: number, timeZone: string) {
  const today = localDay(now, timeZone);
  const days = weekOf(today);
  // BETWEEN works on the text days because their order as text is their order in time.
  const rows = await sql(db, 'SELECT * FROM sign_ins WHERE user_id = ? AND day BETWEEN ? AND ?')
    .all(userId, days[0], days[6]) as SignInRow[];
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const last = await lastSignIn(db, userId);
  const signedToday = last?.day === today;
  // Days still ahead show what they bring if the member keeps signing in daily.
  const streakToday = signedToday ? last.streak : nextStreak(last, today);
  // Looks the badge up by streak, so signed days use the streak stored in their row and coming
  // days the forecast one.
  const badge = async (streak: number) => (await rewardFor(db, streak))?.badge ?? null;
  const weeks = await Promise.all(days.map(async (day, i) => {
    const row = byDay.get(day);
    const base = { id: i + 1, week: WEEK_LABELS[i], day };
    if (row) return { ...base, isSignIn: FLAG.ON, sakura: row.sakura_num, voucher: row.user_voucher_id ? await badge(row.streak) : null };
    if (day < today) return { ...base, isSignIn: FLAG.OFF, sakura: 0, voucher: null };
    // Both days parse as UTC midnight, so the difference is whole days. With a streak of 2 signed
    // today, the day after tomorrow is 2 + 2 = 4 and shows 15 points.
    const streak = streakToday + Math.round((Date.parse(day) - Date.parse(today)) / 86_400_000);
    return { ...base, isSignIn: FLAG.OFF, sakura: pointsForStreak(streak), voucher: await badge(streak) };
  }));
  return {
    weeks,
    signStatus: signedToday ? SIGNED : NOT_SIGNED,
    continueSign: continueSign(last, today),
    sakuraNum: await sakuraBalance(db, userId),
    tasks: await taskList(db, userId),
  };
}
