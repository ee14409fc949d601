/*
 * Checks `applyMask` in two ways: against tables of expected results for both masks, and against
 * the input library's own engine on 300 generated texts. The second check keeps the fallback in
 * step with the library, so a change of notation handling in `applyMask` has to satisfy both.
 */
import { applyMask } from './applyMask';
import { CADASTRAL_MASK, PHONE_MASK } from './index';

interface LibraryResult {
  formattedText: { string: string };
  extractedValue: string;
  complete: boolean;
}
interface LibraryMask {
  apply(text: unknown): LibraryResult;
}

// The library's own engine (its web implementation), to hold the fallback to the same results.
const { Mask } = jest.requireActual<{
  Mask: { getOrCreate(format: string, notations: []): LibraryMask };
}>('react-native-advanced-input-mask/lib/commonjs/web/helper/Mask');
const CaretString = jest.requireActual<{
  default: new (text: string, caret: number, gravity: object) => unknown;
}>('react-native-advanced-input-mask/lib/commonjs/web/model/CaretString').default;

/**
 * Puts the caret after the last character, the only position `applyMask` covers, and renames the
 * result's fields to match `MaskResult`.
 */
function library(mask: string, text: string) {
  const typed = new CaretString(text, text.length, {
    type: 0, // forward, as when typing at the end
    autocomplete: true,
    autoskip: false,
  });
  const result = Mask.getOrCreate(mask, []).apply(typed);
  return {
    formatted: result.formattedText.string,
    extracted: result.extractedValue,
    complete: result.complete,
  };
}

describe('applyMask', () => {
  // A leading 7 is taken as the 7 of "+7", so "79161234567" gives the same ten digits as
  // "9161234567". A digit beyond the last place is dropped, and empty text shows no prefix because
  // fixed characters are inserted only when something is typed.
  it.each`
    text                    | formatted               | extracted       | complete
    ${''}                   | ${''}                   | ${''}           | ${false}
    ${'9'}                  | ${'+7 (9'}              | ${'9'}          | ${false}
    ${'916123'}             | ${'+7 (916) 123'}       | ${'916123'}     | ${false}
    ${'9161234567'}         | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
    ${'+7 (916) 123 45 67'} | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
    ${'79161234567'}        | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
    ${'91612345678'}        | ${'+7 (916) 123 45 67'} | ${'9161234567'} | ${true}
    ${'916-abc-12'}         | ${'+7 (916) 12'}        | ${'91612'}      | ${false}
  `('phone "$text" shows "$formatted" and gives "$extracted"', ({ text, ...expected }) => {
    expect(applyMask(PHONE_MASK, text)).toEqual(expected);
  });

  // The third block needs five digits and allows nine. In "12:34:5678:1" the fifth required place
  // refuses the colon, so it is dropped and the 1 fills that place: "56781". After five digits a
  // colon skips the four optional places and is accepted, yet the number stays incomplete until
  // the last block has a digit.
  it.each`
    text                          | formatted                     | complete
    ${'12'}                       | ${'12'}                       | ${false}
    ${'123'}                      | ${'12:3'}                     | ${false}
    ${'12345678900001'}           | ${'12:34:567890000:1'}        | ${true}
    ${'12:34:56789:1234'}         | ${'12:34:56789:1234'}         | ${true}
    ${'12:34:5678:1'}             | ${'12:34:56781'}              | ${false}
    ${'12:34:56789'}              | ${'12:34:56789'}              | ${false}
    ${'12:34:56789:'}             | ${'12:34:56789:'}             | ${false}
    ${'12:34:123456789:12345678'} | ${'12:34:123456789:12345678'} | ${true}
  `(
    'cadastral "$text" shows "$formatted"; the colons belong to the value',
    ({ text, formatted, complete }) => {
      expect(applyMask(CADASTRAL_MASK, text)).toEqual({
        formatted,
        extracted: formatted,
        complete,
      });
    },
  );

  it('agrees with the library on typed and pasted texts', () => {
    // A fixed pseudo-random sequence keeps the cases the same from run to run.
    let seed = 7;
    // The product stays far below 2^53, so the arithmetic is exact and the sequence repeats.
    const next = () => (seed = (seed * 48271) % 2147483647);
    // The colon and the 7 appear twice to come up more often, as both can match fixed characters
    // of a mask.
    const alphabet = '0123456789:: +()7a';
    // Lengths run from 0 to 25, one more than the 24 characters of a full cadastral number, so
    // overlong input can occur.
    const texts = Array.from({ length: 300 }, () =>
      Array.from({ length: next() % 26 }, () => alphabet[next() % alphabet.length]).join(''),
    );
    for (const mask of [PHONE_MASK, CADASTRAL_MASK]) {
      for (const text of texts) {
        // The text is put on both sides so that a failure shows which input caused it.
        expect({ text, ...applyMask(mask, text) }).toEqual({ text, ...library(mask, text) });
      }
    }
  });
});
