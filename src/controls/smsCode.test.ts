import { codeDigits, codeFromSms } from './smsCode';

test.each([
  ['Код для входа: 482913. Никому его не сообщайте', '482913'],
  ['482913 — ваш код', '482913'],
  ['Ваш код 4829137', '482913'],
  ['Код 12 34 56, заказ 2024', null],
  ['Код 12345', null],
  ['Timeout Error', null],
  ['Timeout Error.', null],
  ['', null],
  ['Заказ 77, код 654321 и ещё 123456', '654321'],
])('codeFromSms(%j) is %j', (text, code) => {
  expect(codeFromSms(text)).toBe(code);
});

test.each([
  ['12-34 56', '123456'],
  ['abc', ''],
  ['1234567', '123456'],
])('codeDigits(%j) is %j', (text, digits) => {
  expect(codeDigits(text)).toBe(digits);
});
