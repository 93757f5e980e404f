import { describe, expect, it } from 'vitest';
import { percentOf, safeFileName, uploadPath, _storeErr } from '../../core/upload';

describe('upload paths', () => {
  it.each([
    ['my photo (1).jpg', 'my_photo__1_.jpg'],
    ['Été.png', '_t_.png'],
    ['🎉.gif', '__.gif'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['ok-name_1.webm', 'ok-name_1.webm'],
  ])('%s is stored as %s', (name, safe) => expect(safeFileName(name)).toBe(safe));

  it('puts the folder and time stamp before the safe name', () => {
    expect(uploadPath('covers', 'a b.jpg', 1700000000123)).toBe('covers/1700000000123_a_b.jpg');
  });

  it('keeps successive uploads of one file apart', () => {
    expect(uploadPath('media', 'x.jpg', 1)).not.toBe(uploadPath('media', 'x.jpg', 2));
  });

  it('rounds progress to whole per cent, halves up; an empty file is complete', () => {
    expect(percentOf(1, 8)).toBe(13);
    expect(percentOf(1, 3)).toBe(33);
    expect(percentOf(5, 10)).toBe(50);
    expect(percentOf(0, 0)).toBe(100);
  });
});

describe('_storeErr', () => {
  it.each([
    [{ code: 'storage/unauthorized' }, 'Storage access denied — set Firebase Storage rules to allow writes'],
    [{ code: 'storage/canceled' }, 'Upload cancelled'],
    [{ code: 'storage/quota-exceeded' }, 'Storage quota exceeded'],
    [{ code: 'storage/unknown', message: 'boom' }, 'Upload failed: boom'],
    [{ code: 'permission-denied' }, 'Upload failed: permission-denied'],
    [{}, 'Upload failed: unknown error'],
    [undefined, 'Upload failed: unknown error'],
  ])('%j', (err, text) => expect(_storeErr(err)).toBe(text));
});
