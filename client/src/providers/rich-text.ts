import { Pipe, PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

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
  });
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hookLinks();
  return DOMPurify.sanitize(html, OPTIONS) as unknown as string;
}

/** `[innerHTML]="good.description | richText"`: Angular's own sanitizer then sees only clean markup. */
@Pipe({ name: 'richText', standalone: true })
export class RichTextPipe implements PipeTransform {
  transform(html: unknown): string {
    return sanitizeRichText(html);
  }
}
