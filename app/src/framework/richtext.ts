import DOMPurify from 'dompurify';

/**
 * Rich text from the server (introductions, notices, sutras, agreements) made safe to show as
 * HTML: scripts, event handlers, frames, forms and `javascript:` links are removed, so nothing
 * from the server or a member runs in the app.
 */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
}

/** The same, under the name the shared components use. */
export const richText = sanitize;
