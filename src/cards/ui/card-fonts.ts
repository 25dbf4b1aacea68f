import type { CardFont } from '../design';
import { layerFont } from './renderer';

// Faces may be split by script and a face only loads when a sample needs it, so both scripts
// are asked for separately.
const SAMPLES = ['زارولین ۱۲۳', 'Zarvelin 123'];

/**
 * Loads the faces a card in this font draws with (its layers in both weights and the signature
 * in Vazirmatn) and tells whether each of them is really there, so nothing would fall back.
 */
export async function loadCardFonts(font: CardFont): Promise<boolean> {
  const fonts = [layerFont('names', 32, font), layerFont('text', 32, font), '400 20px Vazirmatn'];
  try {
    const loaded = await Promise.all(
      fonts.flatMap((face) => SAMPLES.map((sample) => document.fonts.load(face, sample))),
    );
    await document.fonts.ready;
    return loaded.every((faces) => faces.length > 0 && faces.every((f) => f.status === 'loaded'));
  } catch {
    return false;
  }
}
