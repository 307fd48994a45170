import { expect, test } from 'vitest';
import { textOn } from './css-props';

test.each([
  // a service colour, the text on it: black where it reads at 4.5:1, white where it does not
  ['#f5c518', '#000'],
  ['#8fd19e', '#000'],
  ['#FFF', '#000'],
  ['#1e5aa8', '#fff'],
  ['#aa3300', '#fff'],
  ['#c96a12', '#000'],
  ['#000', '#fff'],
  ['teal', '#000'],
  ['#12345', '#000'],
  [undefined, undefined],
])('on %s the text is %s', (colour, text) => {
  expect(textOn(colour)).toBe(text);
});
