import { inflateRawSync } from 'node:zlib';
import { fenOfAmountText } from '../../../common/money';
import type { BillLine } from './port';

/** The files of a ZIP archive by name (names in GBK unless flagged UTF-8, as the gateway's archives have them). */
export function zipEntries(archive: Buffer): Map<string, Buffer> {
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a ZIP archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let k = 0; k < count; k += 1) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged ZIP directory');
    const [flags, method, size] = [archive.readUInt16LE(at + 8), archive.readUInt16LE(at + 10), archive.readUInt32LE(at + 20)];
    const [nameLength, extraLength, commentLength, offset] = [archive.readUInt16LE(at + 28), archive.readUInt16LE(at + 30), archive.readUInt16LE(at + 32), archive.readUInt32LE(at + 42)];
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(archive.subarray(at + 46, at + 46 + nameLength));
    const start = offset + 30 + archive.readUInt16LE(offset + 26) + archive.readUInt16LE(offset + 28);
    const stored = archive.subarray(start, start + size);
    files.set(name, method === 8 ? inflateRawSync(stored) : stored);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

/** The detail CSV of a day's trade bill archive (the one besides the summary), as text. */
export function alipayBillText(archive: Buffer): string {
  const [, detail] = [...zipEntries(archive)].find(([name]) => name.includes('业务明细') && !name.includes('汇总')) ?? [];
  if (!detail) throw new Error('the bill archive holds no detail file');
  return new TextDecoder('gbk').decode(detail);
}

/**
 * The lines of a trade bill's detail: "#" comment lines, a header, one line per payment or
 * refund (业务类型 交易 or 退款), then "#" totals.
 */
export function alipayBillLines(text: string): BillLine[] {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((row) => row.trim() !== '' && !row.startsWith('#'));
  const names = (rows.shift() ?? '').split(',').map((name) => name.trim());
  const column = (name: string) => names.indexOf(name);
  const [tradeNo, kind, total] = [column('商户订单号'), column('业务类型'), column('订单金额（元）')];
  return rows.map((row) => {
    const cells = row.split(',').map((cell) => cell.trim());
    const fen = fenOfAmountText((cells[total] ?? '0').replace(/^-/, '')) ?? 0;
    const refund = cells[kind] === '退款';
    return { tradeNo: cells[tradeNo] ?? '', totalFen: refund ? 0 : fen, refundFen: refund ? fen : 0 };
  });
}
