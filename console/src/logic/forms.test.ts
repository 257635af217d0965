/*
 * Checks the first problem reported for a password change and for a six-digit code, with null
 * standing for a form that may be sent.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, passwordProblem } from './forms';

describe('forms', () => {
  // The confirmation defaults to the new password, so a row fails on it only when it passes a
  // third argument.
  const change = (oldPassword: string, newPassword: string, confirm = newPassword) => ({ oldPassword, newPassword, confirm });
  it.each<[string, ReturnType<typeof change>, string | null]>([
    ['no old password', change('', 'abcdefgh'), '请输入原密码'],
    ['no new password', change('old', ''), '请输入新密码'],
    ['a new password of 7 characters', change('old', 'abcdefg'), '新密码至少 8 位'],
    ['8 characters', change('old', 'abcdefgh'), null],
    ['characters outside the BMP count once', change('old', '😀😀😀😀😀😀😀'), '新密码至少 8 位'],
    ['too long', change('old', 'a'.repeat(201)), '密码过长'],
    ['the same as the old one', change('abcdefgh', 'abcdefgh'), '新密码不能与原密码相同'],
    ['a confirmation that differs', change('old', 'abcdefgh', 'abcdefgH'), '两次输入的新密码不一致'],
    ['blanks kept as typed', change('old', ' abcdefg', ' abcdefg'), null],
  ])('password change: %s', (_name, form, problem) => {
    // Seven emoji are 14 UTF-16 units but count as 7 characters, so they fall short of the minimum
    // of 8.
    expect(passwordProblem(form)).toBe(problem);
  });

  it.each([['', '请输入动态验证码'], ['12345', '动态验证码为 6 位数字'], ['12345a', '动态验证码为 6 位数字'], [' 123456 ', null]])('code %j', (code, problem) => {
    // Blanks around a code are trimmed before the digits are checked, so ' 123456 ' passes.
    expect(codeProblem(code)).toBe(problem);
  });
});
