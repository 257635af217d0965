// Vant's rating draws its stars as radio buttons without names: this directive names them
// "1星" to "5星", so a screen reader can say which star a tap picks.
import type { Directive } from 'vue';

function nameStars(el: HTMLElement): void {
  el.querySelectorAll('.van-rate__item').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`));
}

export const vStarNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
