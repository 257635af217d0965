// Coupons, the home page's activities and the banner lists, for owners. Every change and its
// line in the audit log are written in one transaction.
import { defineStaffArea } from './define.js';
import { writing } from '../../db/index.js';
import {
  activityRecord, activityView, addBanner, couponView, listActivities, listBanners, listCoupons, orderBanners, placeName,
  removeActivity, removeActivityProduct, removeBanner, saveActivity, saveCoupon, stopCoupon, type PictureRule,
} from '../../staff/promotions.js';

export default defineStaffArea((r) => {
  const { db, settings } = r.deps;
  // Bundles the picture store with the public base URL, because saveActivity and addBanner both
  // take the pair as one rule when a request names pictures.
  const pictures: PictureRule = { pictures: r.deps.pictures, publicBaseUrl: settings.publicBaseUrl };

  r.op('staffCoupons', async ({ input, now }) => await listCoupons(db, input, input.pageNum, input.pageSize, now));

  r.op('staffCouponSave', async ({ input, now, audit }) => {
    // Only the id leaves the transaction. The view is read after it has finished, so the owner
    // gets the coupon as stored, judged at the same `now` as the save.
    const id = await writing(db, async () => {
      const saved = await saveCoupon(db, input, now, settings.timeZone);
      // A save with no record before it is a new coupon: it is logged as 新建优惠券 with an empty
      // before side, while an edit is logged as 编辑优惠券 with both sides.
      await audit(saved.before ? '编辑优惠券' : '新建优惠券', `优惠券 #${saved.id} ${saved.after.name}`, saved.before, saved.after);
      return saved.id;
    });
    return await couponView(db, id, now);
  });

  r.op('staffCouponStop', async ({ input, now, audit }) => {
    await writing(db, async () => {
      // endNow of 1 passes true and logs 停用优惠券; any other value passes false and logs 停发优惠券. Both
      // lines must test the same condition, or the log would name the other kind of stop.
      const stopped = await stopCoupon(db, input.couponId, input.endNow === 1, now, settings.timeZone);
      await audit(input.endNow === 1 ? '停用优惠券' : '停发优惠券', `优惠券 #${input.couponId} ${stopped.name}`, stopped.before, stopped.after);
    });
    return await couponView(db, input.couponId, now);
  });

  r.op('staffActivities', async ({ now }) => await listActivities(db, now));

  r.op('staffActivitySave', async ({ input, now, audit }) => {
    const id = await writing(db, async () => {
      const saved = await saveActivity(db, input, pictures, now);
      // A new activity has nothing before it, so the `&&` hands that empty value on instead of
      // giving it to activityRecord.
      await audit(saved.before ? '编辑活动' : '新建活动', `活动 #${saved.id} ${saved.after.name}`, saved.before && activityRecord(saved.before), activityRecord(saved.after));
      return saved.id;
    });
    return await activityView(db, id, now);
  });

  r.op('staffActivityProductRemove', async ({ input, now, audit }) => {
    await writing(db, async () => {
      const { before, after } = await removeActivityProduct(db, input.activityId, input.productId, now);
      await audit('移出活动商品', `活动 #${before.id} ${before.name}`, activityRecord(before), activityRecord(after));
    });
    return await activityView(db, input.activityId, now);
  });

  r.op('staffActivityRemove', async ({ input, now, audit }) => {
    await writing(db, async () => {
      // removeActivity hands back the activity it removed, since the log line still needs its id
      // and name. The after side is null, and the operation answers no data.
      const before = await removeActivity(db, input.activityId, now);
      await audit('删除活动', `活动 #${before.id} ${before.name}`, activityRecord(before), null);
    });
  });

  r.op('staffBanners', async ({ input }) => await listBanners(db, input.place));

  r.op('staffBannerAdd', async ({ input, audit }) => {
    await writing(db, async () => {
      // The log holds the place's banners before and after the change, not just the added one, so
      // a line can be read without the lines around it.
      const { before, after } = await addBanner(db, input.place, input.bannerImg, pictures);
      await audit('添加轮播图', `轮播图 ${placeName(input.place)}`, { banners: before }, { banners: after });
    });
    return await listBanners(db, input.place);
  });

  r.op('staffBannerOrder', async ({ input, audit }) => {
    await writing(db, async () => {
      // `ids` carries the wanted order for one place; the list is read again below, so the console
      // shows the stored order and not the one it sent.
      const { before, after } = await orderBanners(db, input.place, input.ids);
      await audit('调整轮播图顺序', `轮播图 ${placeName(input.place)}`, { banners: before }, { banners: after });
    });
    return await listBanners(db, input.place);
  });

  r.op('staffBannerRemove', async ({ input, audit }) => {
    await writing(db, async () => {
      // The place goes along with the banner's id, as it also picks the lists that are logged and
      // answered.
      const { before, after } = await removeBanner(db, input.place, input.bannerId);
      await audit('删除轮播图', `轮播图 ${placeName(input.place)}`, { banners: before }, { banners: after });
    });
    return await listBanners(db, input.place);
  });
});
