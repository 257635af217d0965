// Cases for the mobile-number, contact-number and password rules: the client's tests and the
// service's (which takes the client's rules) read the same table.

/** [text, valid] for the mobile-number rule. */
export const MOBILE_NUMBER_CASES: [string, boolean][] = [
  ['13812345678', true],
  ['14912345678', true],
  ['16612345678', true],
  ['19912345678', true],
  ['15012345678', true],
  ['17012345678', true],
  ['18012345678', true],
  ['12012345678', false],
  ['15412345678', false],
  ['16512345678', false],
  ['17212345678', false],
  ['17912345678', false],
  ['19712345678', false],
  ['11012345678', false],
  ['10012345678', false],
  ['23812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['138 1234567', false],
  ['+8613812345', false],
  ['+8613812345678', false],
  ['1381234567a', false],
  ['１３８１２３４５６７８', false],
  ['', false],
];

/** [text, valid] for the contact-number rule: any second digit 3 to 9, whatever follows it. */
export const CONTACT_NUMBER_CASES: [string, boolean][] = [
  ['13812345678', true],
  ['15412345678', true],
  ['16012345678', true],
  ['16512345678', true],
  ['17212345678', true],
  ['17912345678', true],
  ['19012345678', true],
  ['19112345678', true],
  ['19712345678', true],
  ['19912345678', true],
  ['12012345678', false],
  ['11012345678', false],
  ['10012345678', false],
  ['23812345678', false],
  ['1911234567', false],
  ['191123456789', false],
  ['191 1234567', false],
  ['+8619112345678', false],
  ['1911234567a', false],
  ['１９１１２３４５６７８', false],
  ['19112345678\n', false],
  ['', false],
];

/** [text, valid] for the password rule. */
export const PASSWORD_CASES: [string, boolean][] = [
  ['a'.repeat(7), false],
  ['a'.repeat(8), true],
  ['a'.repeat(20), true],
  ['a'.repeat(21), false],
  ['12345678', true],
  ['!~abcDEF', true],
  ['!~#$%^&*()', true],
  ['abcd efgh', false],
  ['abcdefg密', false],
  ['abcd密码efgh', false],
  ['abcdefgé', false],
  ['abcdefg\t', false],
  ['', false],
];
