/** @jest-environment node */
import { MAX_AMOUNT, isAmountText, paisaText, parseAmount } from '@alumni/protocol';

/** The one rule for an amount of money, as the donate, bKash and ledger screens and the broker apply it. */
describe('amounts', () => {
  // A number is the expected paisa and a string the expected error. A minus sign is read and
  // refused as too small, while a plus sign is refused as a format. Commas may group by lakh or by
  // thousand, so "1,00,000" and "100,000" both give 10000000 paisa, but "10,00" fits neither. The
  // limit itself is accepted and one paisa above it is not.
  it.each<[string, number | string]>([
    ['500', 50000],
    ['250.5', 25050],
    ['1240.50', 124050],
    ['  75  ', 7500],
    ['0.01', 1],
    [String(MAX_AMOUNT), MAX_AMOUNT * 100],
    ['', 'Enter an amount in taka'],
    ['   ', 'Enter an amount in taka'],
    ['-5', 'The amount must be more than 0'],
    ['0', 'The amount must be more than 0'],
    ['0.00', 'The amount must be more than 0'],
    ['1.005', 'An amount has at most two decimals (paisa)'],
    ['abc', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1e3', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['12abc', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1 000', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1.2.3', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['.5', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['+5', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1,00,000', 10000000],
    ['100,000', 10000000],
    ['10,00,000', 100000000],
    ['1,600.50', 160050],
    ['12,34,567', `The amount may be at most ${MAX_AMOUNT} taka`],
    ['1,0000', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['10,00', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    [',500', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1,,000', 'Enter the amount in taka as digits, such as 500 or 250.50'],
    ['1,000.005', 'An amount has at most two decimals (paisa)'],
    ['1000000.01', `The amount may be at most ${MAX_AMOUNT} taka`],
    ['99999999999999999999', `The amount may be at most ${MAX_AMOUNT} taka`],
  ])('reads %j as %p', (text, expected) => {
    // `toEqual` compares the whole result, so an amount must come without an error and an error
    // without an amount.
    expect(parseAmount(text)).toEqual(
      typeof expected === 'number' ? { paisa: expected } : { error: expected },
    );
  });

  // Whole taka are written without decimals and other amounts with exactly two: 25050 gives
  // "250.50", and 30 gives "0.30".
  it.each<[number, string]>([
    [50000, '500'],
    [25050, '250.50'],
    [1, '0.01'],
    [30, '0.30'],
  ])('writes %p paisa as bKash text %j, which reads back the same', (paisa, text) => {
    expect(paisaText(paisa)).toBe(text);
    expect(parseAmount(text)).toEqual({ paisa });
    expect(isAmountText(text)).toBe(true);
  });

  // The bKash form is stricter than typed input: "250.5" and "  75  " parse above, yet one decimal
  // or a leading space is refused here.
  it.each(['100.5', '0100', ' 100', '100.00.0', '0', '-5', '1000000.01'])(
    'takes %j only as typed, not in bKash form',
    (text) => expect(isAmountText(text)).toBe(false),
  );
});
