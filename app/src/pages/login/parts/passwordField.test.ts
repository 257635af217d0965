/*
 * Pins the look of the password field for all four combinations of its two flags, comparing the
 * returned object whole.
 */
import { describe, expect, it } from 'vitest';
import { passwordFieldLook } from './passwordField';

describe('password field', () => {
  // `shown` decides the type and the eye; `choosing` changes only the autocomplete value.
  it.each([
    [false, false, { type: 'password', autocomplete: 'current-password', eyeLabel: '显示密码', eyeIcon: 'closed-eye' }],
    [true, false, { type: 'text', autocomplete: 'current-password', eyeLabel: '隐藏密码', eyeIcon: 'eye-o' }],
    [false, true, { type: 'password', autocomplete: 'new-password', eyeLabel: '显示密码', eyeIcon: 'closed-eye' }],
    [true, true, { type: 'text', autocomplete: 'new-password', eyeLabel: '隐藏密码', eyeIcon: 'eye-o' }],
  ])('shown %s, choosing %s: %j', (shown, choosing, look) => {
    expect(passwordFieldLook(shown, choosing)).toEqual(look);
  });
});
