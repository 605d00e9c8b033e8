/*
 * Pins down how number-like and free-text fields treat typed or pasted text, with input and
 * expected result side by side in tables. The cleaning cases come first, then the length limit,
 * which runs on text already cleaned, and last the note shown when that limit cuts something.
 */
import { cleanInput, cutNote, fitInput, toAscii, type InputKind } from './inputCleaner';

describe('input cleaner', () => {
  it.each<[InputKind, string, string]>([
    ['decimal', '８８.５', '88.5'],
    ['decimal', '８８．５', '88.5'],
    ['decimal', '８８。５', '88.5'],
    ['decimal', ' 1 234.50 元', '1234.50'],
    ['decimal', '12.3.4', '12.34'],
    ['integer', '３０ 车', '30'],
    ['integer', '1.5 t', '15'],
    ['compact', ' 138 1234 0001 ', '13812340001'],
    ['compact', '138-1234-0001', '13812340001'],
    ['compact', '１３８\u30001234\u00a00001', '13812340001'],
    ['compact', '138–1234—0001', '13812340001'],
    ['grouped', '6222 0212 3456 7890 123', '6222 0212 3456 7890 123'],
    ['grouped', '６２２２ ０２１２', '6222 0212'],
    ['typed', ' 138 1234 0001 ', ' 138 1234 0001 '],
    ['plain', '８８ 号', '８８ 号'],
  ])('%s keeps %j as %j', (kind, text, expected) => {
    expect(cleanInput(kind, text)).toBe(expected);
  });

  it('reads every full-width ASCII form and the ideographic space', () => {
    expect(toAscii('ＡＢｃ－＋，\u3000１')).toBe('ABc-+, 1');
  });

  it.each<[InputKind, string, number, string, boolean]>([
    // the limit applies to what the field keeps, not to the text as pasted
    ['compact', ' 138 1234 0001 ', 11, '13812340001', false],
    ['compact', '138123400012', 11, '13812340001', true],
    ['grouped', '6222 0212 3456 7890 123', 20, '6222 0212 3456 7890 123', false],
    ['grouped', '6222 0212 3456 7890 1234 5', 20, '6222 0212 3456 7890 1234', true],
    ['grouped', '6222-0212-3456-7890-1234-', 20, '6222-0212-3456-7890-1234-', false],
    ['typed', ' 138 1234 0001 6666 7777 ', 20, ' 138 1234 0001 6666 ', true],
    ['plain', '山西省太原市小店区', 5, '山西省太原', true],
    ['plain', '', 5, '', false],
  ])('%s %j within %d keeps %j (cut: %s)', (kind, text, max, value, cut) => {
    // With `grouped` and 20, the twenty digits and the blanks among them pass, the "5" stops the
    // count, and the blank left at the end is stripped. `typed` counts its blanks, so they use up
    // part of the 20 and the last one stays.
    expect(fitInput(kind, text, max)).toEqual({ value, cut });
  });

  it('counts characters, not UTF-16 units', () => {
    // Each of these characters takes two UTF-16 units, so a plain `slice(0, 2)` would keep one of
    // them instead of two.
    expect(fitInput('plain', '𠀀𠀁𠀂', 2)).toEqual({ value: '𠀀𠀁', cut: true });
  });

  it.each<[InputKind, number, string]>([
    ['compact', 11, '最多11位，超出部分已截去'],
    ['plain', 20, '最多20个字，超出部分已截去'],
  ])('the note of a %s field of %d', (kind, max, note) => {
    expect(cutNote(kind, max)).toBe(note);
  });
});
