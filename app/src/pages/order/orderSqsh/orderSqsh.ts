// The after-sale application for one order item: the item, the goods state, the refund the
// service proposes, a confirmed reason, an explanation and up to three pictures.
import { definePage } from '@/framework/page';
import type { PickedFile } from '@/platform/types';
import type { ReturnPreview } from '@/utils/api';
import { CODE } from '@contract/codes';

export const REASONS = ['上架无货', '配送时间问题', '不想要了', '商品信息填写错误', '地址信息填写错误', '商品降价'] as const;

/** Pictures one application carries, and the size the upload service takes. */
export const MAX_PICTURES = 3;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** An evidence picture of the application: the picked file's name and its address on the upload service. */
export interface EvidencePicture {
  name: string;
  url: string;
}

function state() {
  return {
    navbarData: { title: '申请售后', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    /** The order item the application is for. */
    id: '',
    /** The goods state written from the order's status ("待发货", "待收货", "已收货"). */
    valText: '',
    /** The item and the refund the service proposes. */
    listDetails: null as ReturnPreview | null,
    /** Whether the reason sheet is open. */
    showNc: false,
    /** The reason last tapped in the sheet. */
    name: '',
    /** The reason confirmed with "确定": shown in the row and sent. */
    yuanyin: '',
    /** The shopper's explanation. */
    returnReasonDesc: '',
    /** The evidence pictures uploaded so far. */
    fileList: [] as EvidencePicture[],
    /** The evidence pictures' addresses joined by commas, as sent. */
    imgStr: '',
    /** Pictures on their way to the upload service. */
    uploading: 0,
    submitting: false,
  };
}

export type AfterSaleState = ReturnType<typeof state>;

/** Room for one more picture: those shown and those on their way stay under the limit. */
export const canAddPicture = (s: Pick<AfterSaleState, 'fileList' | 'uploading'>) => s.fileList.length + s.uploading < MAX_PICTURES;

/** The goods state text of the order's status. */
export function goodsStateText(orderStatus: string | undefined): string {
  return orderStatus === '1' ? '待发货' : orderStatus === '2' ? '待收货' : '已收货';
}

const sizeOf = (file: PickedFile) => file.blob?.size ?? file.bytes?.length ?? 0;

/** `imgStr` as sent: the pictures' addresses joined by commas. */
function joinPictures(state: AfterSaleState): void {
  state.imgStr = state.fileList.map((f) => f.url).join(',');
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.valText = goodsStateText(query.val);
    ctx.state.id = query.id ?? '';
    void ctx.api.beforeApplyReturn({ id: ctx.state.id }).then(({ data }) => {
      if (data) ctx.state.listDetails = data;
    });
  },

  handlers: {
    showPopup1(ctx) {
      ctx.state.showNc = true;
    },
    onClick(ctx, reason: string) {
      ctx.state.name = reason;
    },
    save(ctx) {
      ctx.state.showNc = false;
      ctx.state.yuanyin = ctx.state.name;
    },
    btnSure(ctx) {
      ctx.state.showNc = false;
    },
    onClose(ctx) {
      ctx.state.showNc = false;
    },
    textinput(ctx, text: string) {
      ctx.state.returnReasonDesc = text;
    },
    /** Picks one picture and uploads it to the upload service; at most three in all. */
    async addPicture(ctx) {
      const { state } = ctx;
      if (!canAddPicture(state)) return;
      const file = await ctx.device.pickImage();
      if (!file) return;
      if (sizeOf(file) > MAX_PICTURE_BYTES) return ctx.ui.toast({ title: '图片不能超过5MB', icon: 'none' });
      if (!canAddPicture(state)) return;
      state.uploading++;
      const url = await ctx.api.uploadToUploadHost(file);
      state.uploading--;
      if (url === null) return ctx.ui.toast({ title: '上传失败', icon: 'none' });
      state.fileList.push({ name: file.name, url });
      joinPictures(state);
    },
    removePicture(ctx, index: number) {
      if (index < 0 || index >= ctx.state.fileList.length) return;
      ctx.state.fileList.splice(index, 1);
      joinPictures(ctx.state);
    },
    async sureSh(ctx) {
      const { state } = ctx;
      if (state.submitting) return;
      state.submitting = true;
      const answer = await ctx.api.applyReturn.attempt({
        id: state.id,
        returnReason: state.yuanyin,
        returnReasonDesc: state.returnReasonDesc,
        returnImg: state.imgStr,
      });
      if (answer?.code !== CODE.OK) {
        state.submitting = false;
        return;
      }
      await ctx.ui.modal({
        title: '提交成功',
        content: '工作人员会在1-3个工作日进行审核，如需加快审可以联系客服人员',
        showCancel: false,
        confirmText: '我知道了',
      });
      ctx.nav.navigateBack();
    },
  },
});
