import { register } from 'swiper/element/bundle';

let registered = false;

/** Defines Swiper's custom elements once; a test DOM without custom elements simply draws plain slides. */
export function ensureSwiper(): void {
  if (registered) return;
  registered = true;
  try {
    if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) register();
  } catch (error) {
    console.error('轮播组件无法加载', error);
  }
}
