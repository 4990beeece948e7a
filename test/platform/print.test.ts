// @vitest-environment node
// The phone's print and share against fakes of the file system and share plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  filesystem: {
    writeFile: vi.fn(async () => ({ uri: 'file:///data/cache/receipt.pdf' })),
    deleteFile: vi.fn(async () => {}),
    rmdir: vi.fn(async () => {}),
  },
  share: vi.fn(async () => ({})),
}));

vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.filesystem, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }));
vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }));

import { nativePrint } from '../../src/platform/print';

const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

beforeEach(() => vi.clearAllMocks());

describe('native print and share', () => {
  it('writes the PDF into its cache folder under a safe name, shares that file, then deletes it', async () => {
    fake.share.mockImplementationOnce(async () => {
      // The sheet reads the file while it is open.
      expect(fake.filesystem.deleteFile).not.toHaveBeenCalled();
      return {};
    });
    await nativePrint.printPdf(Uint8Array.from([0x25, 0x50, 0x44, 0x46]), 'Fee receipt 2024/25', 'Fee receipt');
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'print/Fee receipt 2024_25.pdf',
      data: base64('%PDF'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(fake.share).toHaveBeenCalledWith({ title: 'Fee receipt', dialogTitle: 'Fee receipt', files: ['file:///data/cache/receipt.pdf'] });
    expect(fake.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'print/Fee receipt 2024_25.pdf', directory: 'CACHE' });
  });

  it('shares a calendar file the same way, written as UTF-8 text under its own name', async () => {
    const text = 'BEGIN:VCALENDAR\r\nSUMMARY:数学\r\nEND:VCALENDAR\r\n';
    await nativePrint.shareFile({ name: 'timetable.ics', mimeType: 'text/calendar;charset=utf-8', text }, 'Add to calendar');
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith({ path: 'print/timetable.ics', data: text, encoding: 'utf8', directory: 'CACHE', recursive: true });
    expect(fake.share).toHaveBeenCalledWith({ title: 'Add to calendar', dialogTitle: 'Add to calendar', files: ['file:///data/cache/receipt.pdf'] });
    expect(fake.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'print/timetable.ics', directory: 'CACHE' });
  });

  it.each([
    ['the user closes the sheet', new Error('Share canceled'), undefined],
    ['the sheet fails', new Error('No app can handle it'), 'No app can handle it'],
  ])('deletes the file also when %s; only a real failure is reported', async (_, rejection, reported) => {
    fake.share.mockRejectedValueOnce(rejection);
    const printing = nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X');
    if (reported) await expect(printing).rejects.toThrow(reported);
    else await expect(printing).resolves.toBeUndefined();
    expect(fake.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'print/x.pdf', directory: 'CACHE' });
  });

  it('a delete that fails does not fail the print: the start-up sweep takes the file', async () => {
    fake.filesystem.deleteFile.mockRejectedValueOnce(new Error('I/O error'));
    await expect(nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X')).resolves.toBeUndefined();
  });

  it('the start-up sweep removes the whole print folder, and nothing else of the cache', async () => {
    await nativePrint.clearLeftovers();
    expect(fake.filesystem.rmdir).toHaveBeenCalledWith({ path: 'print', directory: 'CACHE', recursive: true });
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error("'rmdir' failed because file at '/data/cache/print' does not exist."));
    await expect(nativePrint.clearLeftovers()).resolves.toBeUndefined();
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativePrint.clearLeftovers()).rejects.toThrow('Permission denied');
  });
});
