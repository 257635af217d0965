/** Weight of bold text: iOS draws 700 heavier, so it gets 500 there. */
export function boldWeight(isIos: boolean | undefined): 500 | 700 {
  return isIos ? 500 : 700;
}
