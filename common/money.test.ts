/*
 * Pins down how amounts move between whole fen, yuan text, yuan numbers and capital numerals.
 * Fixed tables give expected values, and two sweeps compare many amounts with an exact division or
 * with a round trip. Order totals bring the conversions together: price, quantity and freight
 * become fen, which are then written as text and as capitals. Unusable input must give an empty
 * string, null or undefined, depending on the function, and not a wrong amount.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { capitalNumerals, fenOf, fenOfAmountText, fenOfYuan, orderTotals, twoDecimalYuan, yuanNumber, yuanText, yuanTextOfField } from './money';

describe('yuanText', () => {
  it.each([
    [4000, '40'],
    [4050, '40.5'],
    [4055, '40.55'],
    [7, '0.07'],
    [70, '0.7'],
    [0, '0'],
    [100, '1'],
    [1999, '19.99'],
    [123456789012345, '1234567890123.45'],
  ])('%d fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it('writes whole fen as the exact division does, signs and trailing zeros included', () => {
    const wholes = [-100_001, -1999, -7, -0, 1, 9, 10, 99, 101, 110, 1000, 10_010, 99_999, 2 ** 40 + 1, Number.MAX_SAFE_INTEGER];
    // The factor 7 × 1013 shares no divisor with 100, so these 286 amounts cover every pair of
    // final digits.
    for (let fen = 0; fen < 2000; fen += 7) wholes.push(fen * 1013);
    const divided = (fen: number) => {
      const value = new Big(fen).div(100);
      // Folds -0 into plain '0', so the reference never carries a sign on zero.
      return value.eq(0) ? '0' : value.toFixed();
    };
    for (const fen of wholes) expect(yuanText(fen), String(fen)).toBe(divided(fen));
    // A fraction of a fen is written out, not rounded.
    expect(yuanText(19.5)).toBe('0.195');
    expect(yuanText(new Big('1999'))).toBe('19.99');
  });
});

describe('capitalNumerals', () => {
  it.each([
    ['0', '零元整'],
    ['0.07', '柒分'],
    ['0.1', '壹角'],
    ['10', '壹拾元整'],
    ['40', '肆拾元整'],
    ['80.5', '捌拾元伍角'],
    ['100.07', '壹佰元零柒分'],
    ['101', '壹佰零壹元整'],
    ['100000', '壹拾万元整'],
  ])('the example table: %s → %s', (total, capitals) => {
    expect(capitalNumerals(total)).toBe(capitals);
  });

  // A run of zeros is read as a single 零: 1005 has two but gives 壹仟零伍. A trailing point, as in
  // "40.", is accepted.
  it.each([
    ['0.01', '壹分'],
    ['0.17', '壹角柒分'],
    ['1.01', '壹元零壹分'],
    ['19.9', '壹拾玖元玖角'],
    ['1005', '壹仟零伍元整'],
    ['10010', '壹万零壹拾元整'],
    ['100000000', '壹亿元整'],
    ['100010000', '壹亿零壹万元整'],
    ['120000000.5', '壹亿贰仟万元伍角'],
    ['999999999999.99', '玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分'],
    ['40.', '肆拾元整'],
  ])('zeros and large units: %s → %s', (total, capitals) => {
    expect(capitalNumerals(total)).toBe(capitals);
  });

  it.each(['', '01', '-1', '1.234', '.5', 'abc', '1e5', ' 1', 'NaN'])('"%s" is not an amount and has no capitals', (total) => {
    expect(capitalNumerals(total)).toBe('');
  });

  // 999999999999.99 in the table above still has capitals; one fen more does not.
  it('has no capitals for a million million yuan or more, beyond the highest unit', () => {
    expect(capitalNumerals('1000000000000')).toBe('');
  });
});

describe('fenOf', () => {
  // Binary floats would lose a fen here: 4.35 * 100 is 434.99999999999994, which cuts to 434. Real
  // fractions are dropped, so 33.33 × 1.5 = 4999.5 fen gives 4999.
  it.each([
    ['19.9', 1, 1990],
    ['0.1', 3, 30],
    ['4.35', 1, 435],
    ['0.29', 1, 29],
    ['1.005', 1, 100],
    ['33.33', '1.5', 4999],
    ['1.1', 3, 330],
  ])('%s yuan × %s is %d fen, exactly and cut to whole fen', (price, quantity, fen) => {
    expect(fenOf(price, quantity)?.toNumber()).toBe(fen);
  });

  it.each([['abc'], [''], ['1,5'], ['Infinity']])('"%s" is not a number', (price) => {
    expect(fenOf(price)).toBeNull();
  });
});

describe('orderTotals', () => {
  // Empty freight counts as zero. Otherwise it is added once, after the multiplication: 435 + 29 =
  // 464 fen.
  it.each([
    ['19.9', '1', '', 1990, '19.9', '壹拾玖元玖角'],
    ['0.1', '3', '', 30, '0.3', '叁角'],
    ['4.35', '1', '0.29', 464, '4.64', '肆元陆角肆分'],
    ['20', '2', '0', 4000, '40', '肆拾元整'],
    ['20', 2, '0.5', 4050, '40.5', '肆拾元伍角'],
    ['0', '1', '', 0, '0', '零元整'],
    ['10', '1', '12', 2200, '22', '贰拾贰元整'],
  ])('%s × %s + freight "%s" = %d fen, "%s", %s', (price, quantity, freight, fen, text, capitals) => {
    expect(orderTotals(price, quantity, freight)).toEqual({ fen, text, capitals });
  });

  // Unlike freight, an empty price or quantity invalidates the whole result.
  it.each([
    ['20', 'abc', ''],
    ['20', '', ''],
    ['20', '1', 'x'],
    ['', '1', ''],
    ['20', '-3', ''],
    ['20', Number.NaN, ''],
  ])('%s × "%s" + "%s" is not a valid amount: every text empty', (price, quantity, freight) => {
    expect(orderTotals(price, quantity, freight)).toEqual({ fen: null, text: '', capitals: '' });
  });

  it('keeps the text of a huge total but has no capitals for it', () => {
    const totals = orderTotals('9999', '1e9', '');
    expect(totals.text).toBe('9999000000000');
    expect(totals.capitals).toBe('');
  });

  // 99999 × 1e9 yuan is about 1.0e16 fen, above Number.MAX_SAFE_INTEGER (about 9.0e15); the total
  // in the test before, about 1.0e15, fits.
  it('gives up on totals beyond whole-number fen precision rather than round them', () => {
    expect(orderTotals('99999', '1e9', '').text).toBe('');
  });
});

describe('fenOfAmountText', () => {
  // A third decimal is refused here, whereas fenOf cuts it. Null keeps bad text apart from a real
  // 0.
  it.each([
    ['40', 4000],
    ['40.5', 4050],
    ['0.07', 7],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['1.234', null],
  ])('%s → %s', (text, fen) => {
    expect(fenOfAmountText(text)).toBe(fen);
  });
});

describe('the other ways fen are written', () => {
  it.each([
    [1990, '19.90', 19.9],
    [1999, '19.99', 19.99],
    [7, '0.07', 0.07],
    [250, '2.50', 2.5],
    [4000, '40.00', 40],
    [0, '0.00', 0],
    [123456789012345, '1234567890123.45', 1234567890123.45],
  ])('%d fen: "%s" with two decimals, %d as a number', (fen, text, number) => {
    expect(twoDecimalYuan(fen)).toBe(text);
    expect(yuanNumber(fen)).toBe(number);
  });

  it.each([
    [1, '0.01'],
    [255, '2.55'],
    [250, '2.5'],
    [200, '2'],
    ['4550', '45.5'],
    [' 91 ', '0.91'],
    ['-5', '-0.05'],
    [0, '0'],
  ])('the answer field %j of fen reads %s yuan', (value, text) => {
    expect(yuanTextOfField(value)).toBe(text);
  });

  // The second argument replaces the empty text when the field is unusable.
  it.each([['x'], ['12.5'], [''], ['null'], [null], [undefined], [Number.NaN], [1e21], ['1234567890123456']])(
    'the answer field %j holds no whole fen',
    (value) => {
      expect(yuanTextOfField(value)).toBe('');
      expect(yuanTextOfField(value, '0')).toBe('0');
    },
  );

  // Missing values give undefined, so an empty field is not taken for a price of 0.
  it.each([
    [12.5, 1250],
    [0.07, 7],
    [19.9, 1990],
    [1.234, 123.4],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('a form holding %s yuan holds %s fen, a fraction of a fen kept', (yuan, fen) => {
    expect(fenOfYuan(yuan)).toBe(fen);
  });

  // The step 37 also reaches every pair of final digits.
  it('reads back every price a form shows', () => {
    for (let fen = 0; fen < 100_000; fen += 37) expect(fenOfYuan(yuanNumber(fen)), String(fen)).toBe(fen);
  });
});
