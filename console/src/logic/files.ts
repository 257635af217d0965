// Files the member picks, read in the browser: a shipping list (CSV or text) as text, whether a
// spreadsheet saved it as UTF-8 or, as Chinese spreadsheets often do, as GB18030; and the checks
// of an invoice PDF before it is sent.

/** The part of FileReader used here, so tests can stand in for it. */
export type Reader = Pick<FileReader, 'onload' | 'onerror' | 'result' | 'readAsArrayBuffer'>;

/** The text of a byte sequence: UTF-8 when it is valid UTF-8, else GB18030; a leading byte order mark is dropped. */
export function decodeText(bytes: ArrayBuffer): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('gb18030').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '');
}

/** Reads a file as text; null when the browser could not read it. */
export function readText(file: Blob, makeReader: () => Reader = () => new FileReader()): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = makeReader();
    reader.onload = () => resolve(reader.result instanceof ArrayBuffer ? decodeText(reader.result) : null);
    reader.onerror = () => resolve(null);
    reader.readAsArrayBuffer(file);
  });
}

export const MAX_PDF_BYTES = 10 * 1024 * 1024;

export interface PickedFile {
  name: string;
  size: number;
  type: string;
}

/** Whether a picked file may go as the invoice: a PDF of at most 10 MB. */
export function pdfProblem(file: PickedFile | null | undefined): string | null {
  if (!file) return '请选择发票 PDF 文件';
  if (!/\.pdf$/i.test(file.name) || (file.type !== '' && file.type !== 'application/pdf')) return '只能上传 PDF 文件';
  if (file.size <= 0) return '文件是空的，请重新选择';
  if (file.size > MAX_PDF_BYTES) return '发票文件不能超过 10 MB';
  return null;
}
