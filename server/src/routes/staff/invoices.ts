// Invoices in the console: the requests waiting and the invoices issued, issuing one with its PDF
// (a multipart upload), and mailing its link again.
import type { FastifyRequest } from 'fastify';
import { defineStaffArea } from './define.js';
import { id, text } from '../../../../contract/fields.js';
import { Refusal, refuse } from '../../envelope.js';
import { readInput, type RawFields } from '../../input.js';
import { smtpMailer } from '../../staff/mail.js';
import {
  MAX_PDF_BYTES, NOT_A_PDF, checkedInvoiceNo, invoiceView, isPdf, issueWithPdf, listInvoices, resendInvoice, type InvoiceWork,
} from '../../staff/invoices.js';
import type { OrderRow } from '../../orders/orders.js';
import type { StaffRow } from '../../staff/accounts.js';

/** The plain fields of the issue form, read as the form operations read theirs. */
const ISSUE_FIELDS = {
  orderId: id({ label: '订单' }),
  invoiceNo: text({ missing: '请输入发票号码', max: 40, tooLong: '发票号码只能是 1–40 位字母、数字或 -' }),
};

/** The fields and the part "file" of a multipart request; a file over the size reads as none. */
async function issueForm(request: FastifyRequest): Promise<{ fields: RawFields; pdf: Buffer | null }> {
  const fields: RawFields = {};
  let pdf: Buffer | null = null;
  try {
    // One byte over the limit, so that a cut-off file is never taken for a whole one.
    for await (const part of request.parts({ limits: { fileSize: MAX_PDF_BYTES + 1, files: 1, fields: 10, fieldSize: 1000 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !part.file.truncated) pdf = bytes;
      } else if (!Object.hasOwn(fields, part.fieldname)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if ((err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') refuse(NOT_A_PDF);
    if (err instanceof Refusal) throw err;
    refuse('上传内容格式错误');
  }
  return { fields, pdf };
}

const actor = (s: StaffRow) => ({ id: s.id, name: s.name });

export default defineStaffArea((r) => {
  const { deps } = r;
  const mailer = deps.settings.mail ? smtpMailer(deps.settings.mail) : null;
  const work = (request: FastifyRequest): InvoiceWork => ({
    db: deps.db,
    uploads: deps.pictures.uploads,
    mail: deps.settings.mail,
    mailer,
    publicBaseUrl: deps.settings.publicBaseUrl,
    log: request.log,
  });
  const view = async (o: OrderRow) => (await invoiceView(deps.db, o))!;

  r.op('staffInvoices', async ({ input }) => await listInvoices(deps.db, input.which, input.pageNum, input.pageSize));

  r.op('staffInvoiceIssue', async ({ request, staff, now }) => {
    if (!request.isMultipart()) refuse('请以 multipart/form-data 上传发票');
    const form = await issueForm(request);
    const input = readInput(ISSUE_FIELDS, form.fields);
    const invoiceNo = checkedInvoiceNo(input.invoiceNo);
    if (!form.pdf || !isPdf(form.pdf)) refuse(NOT_A_PDF);
    return await view(await issueWithPdf(work(request), actor(staff), input.orderId, invoiceNo, form.pdf, now));
  });

  r.op('staffInvoiceResend', async ({ input, request, staff, now }) => await view(await resendInvoice(work(request), actor(staff), input.orderId, now)));
});
