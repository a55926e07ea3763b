export type { ProductKind } from './products.js';
export { PRODUCT_KINDS } from './products.js';
export { productSvg, snapshotSvg } from './product.js';
export { bannerSvg, productFor } from './banner.js';
export { logoSvg, avatarSvg } from './emblem.js';
export { articleSvg } from './article.js';
export { renderPicture } from './render.js';
