// The console's product editor, pictures and stock with a reason, for owners.
import { defineStaffArea } from './define.js';
import { Refusal, refuse } from '../../envelope.js';
import { MAX_BYTES, pictureType } from '../upload.js';
import { adjustStock, categoryTree, editorView, lowStock, REASON_NAMES, saveProduct, storeProductPicture } from '../../catalogue/editor.js';

/**
 * Derived from the byte limit, so the message follows if the limit changes; 5 × 1024 × 1024 bytes
 * reads as 5MB.
 */
const TOO_LARGE = `图片不能超过${MAX_BYTES / 1024 / 1024}MB`;

export default defineStaffArea((r) => {
  r.op('staffProduct', async ({ input, deps }) => await editorView(deps.db, input.productId));

  r.op('staffCategories', async ({ deps }) => await categoryTree(deps.db));

  r.op('staffProductSave', async ({ input, deps, now, audit }) => {
    // before is empty for a new product, which selects the action's name in the log; the id is
    // taken from after, since a new product has none until it is saved.
    const { before, after } = await saveProduct(deps.db, deps.pictures.media, input, now);
    await audit(before ? '编辑商品' : '新建商品', `商品 #${after.id} ${after.productName}`, before, after);
    return after;
  });

  r.op('staffPictureUpload', async ({ request, deps, audit }) => {
    if (!request.isMultipart()) refuse('请以multipart/form-data上传图片');
    let bytes: Buffer;
    try {
      const part = await request.file();
      // refuse throws, so this refusal passes through the catch below, which must hand it on
      // unchanged.
      if (!part || part.fieldname !== 'file') refuse('缺少图片文件file');
      // The part has to be read to its end before its truncated flag means anything.
      bytes = await part.toBuffer();
      // The multipart limit is one byte over ours, so a cut-off file is never taken for a whole one.
      if (part.file.truncated) refuse(TOO_LARGE);
    } catch (err) {
      // The multipart reader's own size error is turned into the same message; a Refusal passes as
      // it is, and anything else counts as a malformed upload.
      if ((err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') refuse(TOO_LARGE);
      if (err instanceof Refusal) throw err;
      refuse('上传内容格式错误');
    }
    // Catches the file exactly one byte over our limit, which the multipart limit still lets
    // through whole.
    if (bytes.length > MAX_BYTES) refuse(TOO_LARGE);
    if (!bytes.length) refuse('图片内容为空');
    // Judged from the bytes themselves, not from the content type or file name the client sent.
    const type = pictureType(bytes);
    if (type !== 'png' && type !== 'jpg' && type !== 'webp') refuse('仅支持PNG、JPEG或WebP格式的图片');
    const address = await storeProductPicture(bytes, deps.pictures.media);
    await audit('上传商品图片', address, null, { address, bytes: bytes.length });
    return address;
  });

  r.op('staffStockAdjust', async ({ input, deps, audit }) => {
    const { spec, before, stock, product } = await adjustStock(deps.db, input);
    // The log's after state leaves out change when a count was given, and leaves out an empty
    // note.
    await audit(
      '调整库存',
      `商品 #${spec.product_id} ${spec.product_name} 规格 #${spec.id} ${spec.spec_name}`,
      { stock: before },
      { stock, reason: REASON_NAMES[input.reason], ...(input.change !== undefined && { change: input.change }), ...(input.note && { note: input.note }) },
    );
    return product;
  });

  r.op('staffLowStock', async ({ input, deps }) => await lowStock(deps.db, input.threshold));
});
