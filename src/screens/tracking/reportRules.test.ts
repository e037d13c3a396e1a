import { decimalHours } from './reportRules';

test.each([
  ['152:30', '152.50'],
  ['+3:15', '3.25'],
  ['-27:30', '-27.50'],
  // A third of a minute's hundredth rounds: 1 minute is 0.0166... hours.
  ['0:01', '0.02'],
  ['-0:00', '0.00'],
  ['', '0.00'],
  [undefined, '0.00'],
  ['n/a', '0.00'],
])('%p hours read %p in decimals', (text, shown) => {
  expect(decimalHours(text)).toBe(shown);
});
