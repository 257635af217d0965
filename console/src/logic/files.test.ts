/*
 * Checks how picked files are decoded and which invoice files are turned away. The text cases go
 * through a fake reader that hands readText fixed bytes or an error, so the Blob passed in stays
 * empty and is never read. The invoice cases are a table of files beside the message expected,
 * null meaning accepted.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, pdfProblem, readText, type Reader } from './files';

/** A FileReader that hands back fixed bytes, or fails. */
const reader = (bytes: Uint8Array | null) => (): Reader => {
  const r: { onload: Reader['onload']; onerror: Reader['onerror']; result: ArrayBuffer | null; readAsArrayBuffer(): void } = {
    onload: null,
    onerror: null,
    result: null,
    // The outcome arrives in a microtask, after this call has returned, as a real FileReader also
    // answers later. The handlers are looked up only then.
    readAsArrayBuffer() {
      queueMicrotask(() => {
        const self = r as unknown as FileReader;
        const event = new Event(bytes ? 'load' : 'error') as ProgressEvent<FileReader>;
        if (bytes === null) return r.onerror?.call(self, event);
        // A Uint8Array may view just part of its buffer, so only the viewed range is copied. The
        // result must be set before onload runs, because readText's handler takes it from there
        // and accepts nothing but an ArrayBuffer.
        r.result = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        r.onload?.call(self, event);
      });
    },
  };
  return r as unknown as Reader;
};

// "订单号,快递公司,运单号" as a Chinese spreadsheet saves it (GB18030).
const GB_HEADER = new Uint8Array([0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0x2c, 0xbf, 0xec, 0xb5, 0xdd, 0xb9, 0xab, 0xcb, 0xbe, 0x2c, 0xd4, 0xcb, 0xb5, 0xa5, 0xba, 0xc5]);

describe('files', () => {
  it('reads a shipping list saved as UTF-8 (with or without a byte order mark) or as GB18030', async () => {
    const utf8 = new TextEncoder().encode('\uFEFF订单号,快递公司,运单号\nT1,顺丰,SF1');
    expect(await readText(new Blob([]), reader(utf8))).toBe('订单号,快递公司,运单号\nT1,顺丰,SF1');
    // The first byte, 0xb6, cannot start a UTF-8 character, so the strict decode throws and the
    // GB18030 fallback gives the text.
    expect(await readText(new Blob([]), reader(GB_HEADER))).toBe('订单号,快递公司,运单号');
    expect(await readText(new Blob([]), reader(null))).toBeNull();
    expect(decodeText(new TextEncoder().encode('T1 顺丰 SF1').buffer as ArrayBuffer)).toBe('T1 顺丰 SF1');
  });

  it.each([
    [null, '请选择发票 PDF 文件'],
    [{ name: 'invoice.PDF', size: 1000, type: 'application/pdf' }, null],
    [{ name: 'invoice.pdf', size: 1000, type: '' }, null],
    [{ name: 'invoice.pdf', size: 10 * 1024 * 1024, type: 'application/pdf' }, null],
    [{ name: 'invoice.pdf', size: 10 * 1024 * 1024 + 1, type: 'application/pdf' }, '发票文件不能超过 10 MB'],
    [{ name: 'invoice.pdf', size: 0, type: 'application/pdf' }, '文件是空的，请重新选择'],
    [{ name: 'invoice.png', size: 1000, type: 'image/png' }, '只能上传 PDF 文件'],
    [{ name: 'invoice.pdf', size: 1000, type: 'text/html' }, '只能上传 PDF 文件'],
  ])('invoice file %j: %s', (file, problem) => {
    // The size limit is inclusive: 10485760 bytes pass and 10485761 do not. An empty type is let
    // through on the name alone, while a stated type must agree with it.
    expect(pdfProblem(file)).toBe(problem);
  });
});
