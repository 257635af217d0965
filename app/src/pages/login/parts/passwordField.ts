// The password field: shown as text or masked, and what its eye button says and shows.

/** `choosing`: a password being set, so the phone may offer to make one up and remember it. */
export function passwordFieldLook(shown: boolean, choosing = false) {
  return {
    type: shown ? 'text' : 'password',
    autocomplete: choosing ? 'new-password' : 'current-password',
    eyeLabel: shown ? '隐藏密码' : '显示密码',
    eyeIcon: shown ? 'eye-o' : 'closed-eye',
  };
}
