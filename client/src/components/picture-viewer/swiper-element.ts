let registered: Promise<void> | null = null;

/**
 * Defines Swiper's custom elements once, fetching Swiper on first use. Until they are defined the
 * slides show as a plain column; a test DOM without custom elements keeps it that way.
 */
export function ensureSwiper(): Promise<void> {
  registered ??= (async () => {
    if (typeof customElements === 'undefined' || customElements.get('swiper-container')) return;
    try {
      const { register } = await import('swiper/element/bundle');
      if (!customElements.get('swiper-container')) register();
    } catch (error) {
      console.error('轮播组件无法加载', error);
    }
  })();
  return registered;
}
