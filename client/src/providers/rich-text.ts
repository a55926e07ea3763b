import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { pictureSources } from '../components/stored-picture/stored-picture';

/**
 * Good descriptions and article bodies are HTML written by merchants and users. Keep pictures, tables and
 * formatting; drop every script, handler attribute, frame, form and `javascript:` address, so the text can
 * be shown without running anything.
 */
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpe?g|gif|webp);|\/|\.|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/**
 * Inline formatting an author may keep: how text looks and lines up. Nothing that places a box over the
 * app (position, size, z-index), loads an address (url(), image) or reaches outside the text.
 */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
]);
// Words, numbers with units, colours (#hex, rgb()/hsl()), quoted font names; no other function, no escapes.
const STYLE_VALUE = /^(?:[#\w\s.,%'"+-]|(?:rgba?|hsla?)\([\d\s.,%]+\))+$/i;

/** The declarations of a `style` attribute that are harmless formatting, as one clean attribute. */
export function keepFormatting(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().replace(/\s*!important$/i, '');
    if (!STYLE_PROPERTIES.has(property) || !value || value.length > 100 || !STYLE_VALUE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let hooked = false;
function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  // A link in a post must not take over the app's window.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    // A stored picture loads the width the text column needs (an author's own srcset was dropped above);
    // `storedPicturesIn` on the container falls back to the address itself where no copy exists.
    if (node instanceof Element && node.tagName === 'IMG') {
      const sources = pictureSources(node.getAttribute('src'));
      if (sources) {
        node.setAttribute('srcset', sources.jpeg);
        node.setAttribute('sizes', '(min-width: 480px) 480px, 100vw');
      }
    }
    if (node instanceof Element && node.hasAttribute('style')) {
      const clean = keepFormatting(node.getAttribute('style') ?? '');
      if (clean) node.setAttribute('style', clean);
      else node.removeAttribute('style');
    }
  });
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hookLinks();
  return DOMPurify.sanitize(html, OPTIONS) as unknown as string;
}

/**
 * `[innerHTML]="good.description | richText"`. DOMPurify, with the formatting filter above, is the one
 * sanitizer of this markup: Angular's own would drop every `style` attribute, and with it the colours and
 * sizes the author chose, while it removes nothing that DOMPurify has left.
 */
@Pipe({ name: 'richText', standalone: true })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeRichText(html));
  }
}
