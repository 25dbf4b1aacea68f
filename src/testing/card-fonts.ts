// The card faces for tests and benchmarks, from the packages the build ships them from.
import lalezarArabic from '@fontsource/lalezar/files/lalezar-arabic-400-normal.woff2?url';
import lalezarLatin from '@fontsource/lalezar/files/lalezar-latin-400-normal.woff2?url';
import vazirmatnArabic from '@fontsource-variable/vazirmatn/files/vazirmatn-arabic-wght-normal.woff2?url';
import vazirmatnLatin from '@fontsource-variable/vazirmatn/files/vazirmatn-latin-wght-normal.woff2?url';

const ARABIC = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFC';
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+2000-206F, U+20AC, U+2122, U+FEFF, U+FFFD';

let registered: Promise<void> | null = null;

/** Adds the four faces to the document once and waits until all of them have loaded. */
export function registerCardFonts(): Promise<void> {
  registered ??= (async () => {
    const faces = [
      new FontFace('Vazirmatn', `url(${vazirmatnArabic})`, {
        weight: '100 900',
        unicodeRange: ARABIC,
      }),
      new FontFace('Vazirmatn', `url(${vazirmatnLatin})`, {
        weight: '100 900',
        unicodeRange: LATIN,
      }),
      new FontFace('Lalezar', `url(${lalezarArabic})`, { weight: '400', unicodeRange: ARABIC }),
      new FontFace('Lalezar', `url(${lalezarLatin})`, { weight: '400', unicodeRange: LATIN }),
    ];
    for (const face of faces) document.fonts.add(face);
    await Promise.all(faces.map((face) => face.load()));
    await document.fonts.ready;
  })();
  return registered;
}
