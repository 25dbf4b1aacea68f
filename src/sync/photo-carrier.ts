// The photos a device knows by their keyed names, and their travel to and from the relay: sealed
// one by one, a few at a time, each checked on arrival against the name it came under.
import { largestPlaintext, open, photoName, seal, type ReaderKeys } from './crypto';
import { photoFromPlaintext, photoPlaintext } from './photos';

/** Photos sent or fetched at once. */
export const PHOTOS_AT_ONCE = 3;

const placeOf = (name: string) => ({ kind: 'photo' as const, lane: name, seq: 0 });

export class PhotoCarrier {
  /** Photos by name. */
  readonly photos = new Map<string, string>();
  private readonly names = new Map<string, string>();

  constructor(private readonly keys: () => ReaderKeys) {}

  /** A photo's name, remembered with the photo. */
  async nameOf(dataUrl: string): Promise<string> {
    const known = this.names.get(dataUrl);
    if (known !== undefined) return known;
    const name = await photoName(this.keys(), photoPlaintext(dataUrl));
    this.remember(name, dataUrl);
    return name;
  }

  private remember(name: string, dataUrl: string): void {
    this.names.set(dataUrl, name);
    this.photos.set(name, dataUrl);
  }

  /**
   * Sends the named photos a few at a time through `put`; `sent` is told of each as it is done
   * (or left out: unknown here, or larger than the relay takes), so an interrupted run resumes
   * with the rest.
   */
  async send(
    names: readonly string[],
    put: (name: string, blob: string) => Promise<unknown>,
    sent: (name: string) => void,
  ): Promise<void> {
    for (let at = 0; at < names.length; at += PHOTOS_AT_ONCE) {
      await Promise.all(
        names.slice(at, at + PHOTOS_AT_ONCE).map(async (name) => {
          const photo = this.photos.get(name);
          const plain = photo === undefined ? null : photoPlaintext(photo);
          if (plain && largestPlaintext('photo') < plain.length) {
            // Larger than the relay takes: the partner keeps the item without it.
            console.error('a photo too large for the relay was left out');
          } else if (plain) {
            await put(name, await seal(this.keys(), placeOf(name), plain));
          }
          sent(name);
        }),
      );
    }
  }

  /**
   * Fetches the named photos a few at a time through `get` (null for one the relay lacks);
   * `arrived` runs after each batch.
   */
  async fetch(
    names: readonly string[],
    get: (name: string) => Promise<string | null>,
    arrived: () => void,
  ): Promise<void> {
    const missing = names.filter((name) => !this.photos.has(name));
    for (let at = 0; at < missing.length; at += PHOTOS_AT_ONCE) {
      await Promise.all(
        missing.slice(at, at + PHOTOS_AT_ONCE).map(async (name) => {
          const blob = await get(name);
          if (blob === null) return;
          const photo = photoFromPlaintext(await open(this.keys(), placeOf(name), blob));
          if (photo === null) return;
          // The name must be the photo's own: a blob under another name is not taken.
          if ((await photoName(this.keys(), photoPlaintext(photo))) !== name) return;
          this.remember(name, photo);
        }),
      );
      arrived();
    }
  }

  clear(): void {
    this.photos.clear();
    this.names.clear();
  }
}
