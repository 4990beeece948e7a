// @vitest-environment node
// The phone's print and share against fakes of the file system and share plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the fakes its factories use must come from vi.hoisted
 * to exist by then. writeFile answers with one fixed uri whatever path it is given, so the tests
 * can tell that share gets the uri the plugin returned, not one built from the path.
 */
const fake = vi.hoisted(() => ({
  filesystem: {
    writeFile: vi.fn(async () => ({ uri: 'file:///data/cache/receipt.pdf' })),
    deleteFile: vi.fn(async () => {}),
    rmdir: vi.fn(async () => {}),
    readdir: vi.fn(async (): Promise<{ files: Array<{ name: string; type: string; mtime: number }> }> => ({ files: [] })),
  },
  share: vi.fn(async () => ({})),
}));

vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.filesystem, Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }));
vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }));

import { SHARED_FILE_LIFETIME_MS, nativePrint } from '../../src/platform/print';

/**
 * A string is encoded as UTF-8, so '%PDF' and the bytes 0x25 0x50 0x44 0x46 give the same text.
 */
const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

// Only the recorded calls are emptied. The default answers stay, so a test that sets nothing up
// gets an empty folder and a share that succeeds.
beforeEach(() => vi.clearAllMocks());

describe('native print and share', () => {
  it('writes the PDF into its cache folder under a safe name and shares it; the file stays for the app that reads it', async () => {
    await nativePrint.printPdf(Uint8Array.from([0x25, 0x50, 0x44, 0x46]), 'Fee receipt 2024/25', 'Fee receipt');
    // A slash in the name would point into a subfolder, so 2024/25 is written as 2024_25. The .pdf
    // ending is added here, while a name that already has it, such as x.pdf below, gets no second
    // one.
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'print/Fee receipt 2024_25.pdf',
      data: base64('%PDF'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(fake.share).toHaveBeenCalledWith({ title: 'Fee receipt', dialogTitle: 'Fee receipt', files: ['file:///data/cache/receipt.pdf'] });
    // The sheet's answer comes when an app is chosen, before that app has read the file.
    expect(fake.filesystem.deleteFile).not.toHaveBeenCalled();
  });

  it('removes, before a new print, only the documents shared more than an hour ago', async () => {
    const now = Date.now();
    // One file is a second past the lifetime, the other a minute old. Time passing before printPdf
    // reads the clock only makes old.pdf older, so the small margin holds.
    fake.filesystem.readdir.mockResolvedValueOnce({
      files: [
        { name: 'old.pdf', type: 'file', mtime: now - SHARED_FILE_LIFETIME_MS - 1_000 },
        { name: 'recent.pdf', type: 'file', mtime: now - 60_000 },
      ],
    });
    await nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X');
    expect(fake.filesystem.deleteFile.mock.calls).toEqual([[{ path: 'print/old.pdf', directory: 'CACHE' }]]);
  });

  it('shares a calendar file the same way, written as UTF-8 text under its own name', async () => {
    const text = 'BEGIN:VCALENDAR\r\nSUMMARY:数学\r\nEND:VCALENDAR\r\n';
    await nativePrint.shareFile({ name: 'timetable.ics', mimeType: 'text/calendar;charset=utf-8', text }, 'Add to calendar');
    // Given an encoding, the plugin takes data as plain text; without one it expects base64, as
    // for the PDF. The text therefore goes in unconverted, Chinese characters and CR LF included.
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith({ path: 'print/timetable.ics', data: text, encoding: 'utf8', directory: 'CACHE', recursive: true });
    expect(fake.share).toHaveBeenCalledWith({ title: 'Add to calendar', dialogTitle: 'Add to calendar', files: ['file:///data/cache/receipt.pdf'] });
    // The calendar app may import it after the sheet has closed.
    expect(fake.filesystem.deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['the user closes the sheet', new Error('Share canceled'), undefined, false],
    ['the sheet fails to open', new Error('No app can handle it'), 'No app can handle it', true],
  ])('when %s, only a real failure is reported, and only then is the file removed at once', async (_, rejection, reported, removed) => {
    fake.share.mockRejectedValueOnce(rejection);
    // Not awaited yet, so the same call can be checked either for a rejection or for a normal end.
    const printing = nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X');
    if (reported) await expect(printing).rejects.toThrow(reported);
    else await expect(printing).resolves.toBeUndefined();
    // Comparing the whole call list also proves that nothing is deleted after a cancel.
    expect(fake.filesystem.deleteFile.mock.calls).toEqual(removed ? [[{ path: 'print/x.pdf', directory: 'CACHE' }]] : []);
  });

  it('a folder that cannot be read does not stop the print', async () => {
    fake.filesystem.readdir.mockRejectedValueOnce(new Error('Directory does not exist'));
    await expect(nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X')).resolves.toBeUndefined();
    expect(fake.share).toHaveBeenCalled();
  });

  it('the start-up sweep removes the whole print folder, and nothing else of the cache', async () => {
    await nativePrint.clearLeftovers();
    expect(fake.filesystem.rmdir).toHaveBeenCalledWith({ path: 'print', directory: 'CACHE', recursive: true });
    // Each one-time rejection is used up by the next call. A folder that is already missing counts
    // as cleared, while a refused permission reaches the caller.
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error("'rmdir' failed because file at '/data/cache/print' does not exist."));
    await expect(nativePrint.clearLeftovers()).resolves.toBeUndefined();
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativePrint.clearLeftovers()).rejects.toThrow('Permission denied');
  });
});
