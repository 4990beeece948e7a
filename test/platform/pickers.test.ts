// @vitest-environment node
// The phone's document and image pickers against fakes of their plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({ pickFiles: vi.fn(), chooseFromGallery: vi.fn() }));

vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: fake.pickFiles } }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { chooseFromGallery: fake.chooseFromGallery },
}));

import { nativeDocumentPicker } from '../../src/platform/pickers';
import { nativeImagePicker } from '../../src/platform/imagePicker';

beforeEach(() => vi.clearAllMocks());

describe('native pickers', () => {
  it.each([
    ['a document with a path', { files: [{ name: 'a.docx', path: '/p/a.docx', mimeType: 'application/msword' }] }, { name: 'a.docx', path: '/p/a.docx', mimeType: 'application/msword' }],
    ['a document without a type', { files: [{ name: 'a', path: '/p/a', mimeType: '' }] }, { name: 'a', path: '/p/a', mimeType: undefined }],
    ['a document with no file-system path', { files: [{ name: 'a', mimeType: 'x/y' }] }, null],
    ['nothing picked', { files: [] }, null],
  ])('document picker: %s', async (_, result, expected) => {
    fake.pickFiles.mockResolvedValue(result);
    expect(await nativeDocumentPicker()).toEqual(expected);
    expect(fake.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
  });

  it('document picker: a cancel is no choice, any other error is thrown', async () => {
    fake.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await nativeDocumentPicker()).toBeNull();
    fake.pickFiles.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativeDocumentPicker()).rejects.toThrow('Permission denied');
  });

  it.each([
    ['a jpg photo', { uri: 'file:///p/IMG_1.jpg', metadata: { format: 'jpg' } }, { name: 'IMG_1.jpg', path: 'file:///p/IMG_1.jpg', mimeType: 'image/jpeg' }],
    ['a png photo with only a web path', { webPath: 'http://localhost/_capacitor_file_/p/b.png', metadata: { format: 'png' } }, { name: 'b.png', path: 'http://localhost/_capacitor_file_/p/b.png', mimeType: 'image/png' }],
  ])('image picker: %s', async (_, photo, expected) => {
    fake.chooseFromGallery.mockResolvedValue({ results: [photo] });
    expect(await nativeImagePicker()).toEqual(expected);
    expect(fake.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false }));
  });

  it('image picker: backing out is no choice', async () => {
    fake.chooseFromGallery.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await nativeImagePicker()).toBeNull();
  });
});
