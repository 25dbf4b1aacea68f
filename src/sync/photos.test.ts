/*
 * Checks that a photo's data URL comes back from its plaintext unchanged, and that operations
 * carry a reference until the photo is known. The second case is a chain: `withPhotoRefs` yields
 * the operations and the photo map, and two `resolvePhotos` passes consume them, first with no
 * photo known, then with that map.
 */
import { describe, expect, it } from 'vitest';
import { photoFromPlaintext, photoPlaintext, resolvePhotos, withPhotoRefs } from './photos';
import type { Op } from './log';

const STAMP = '000001767225600000_000000_a';

describe('photos apart from the operations', () => {
  it.each([
    ['a JPEG in the one spelling', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
    // Decodes, but its bytes would be spelt otherwise: sent as the text itself.
    ['a lone last character', 'data:image/jpeg;base64,ABCDE'],
    ['"=" inside the data', 'data:image/jpeg;base64,AB=CD=='],
  ])('gives back %s exactly', (_name, photo) => {
    expect(photoFromPlaintext(photoPlaintext(photo))).toBe(photo);
  });

  it('sends a reference in place of the photo and waits for it on arrival', async () => {
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    const ops: Op[] = [
      { section: 'items', list: '', id: 'i1', field: 'photoRef', value: photo, stamp: STAMP },
      { section: 'items', list: '', id: 'i1', field: 'name', value: 'فرش', stamp: STAMP },
    ];
    const sent = await withPhotoRefs(ops, () => Promise.resolve('n1'));
    expect(sent.ops[0]?.value).toEqual({ $photo: 'n1' });
    expect(JSON.stringify(sent.ops)).not.toContain('data:image');
    expect([...sent.photos]).toEqual([['n1', photo]]);

    const early = resolvePhotos(sent.ops, new Map());
    expect(early.ready.map((op) => op.field)).toEqual(['name']);
    expect([...early.missing]).toEqual(['n1']);
    // Only the waiting operations go in again. The `name` operation came out ready in the first
    // pass, so index 0 here is the photo's.
    const later = resolvePhotos(early.waiting, sent.photos);
    expect(later.ready[0]?.value).toBe(photo);
  });
});
