import sanitizeHtml from 'sanitize-html';

/**
 * The tags a rich text of the temple's pages may keep: what the console's editor writes, and what
 * the demo's texts and older records use. Everything else goes, its text kept.
 */
const TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'span', 'div', 'hr', 'section'];

/** A picture's address: one of ours, or an https address. */
const PICTURE = /^(?:\/(?:uploads|media|small|static)\/[^\s"'<>]+|https:\/\/[^\s"'<>]+)$/i;

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    // Alignment only: a style attribute can hide or overlay text, so nothing else of it passes.
    p: ['style'],
    h1: ['style'],
    h2: ['style'],
    h3: ['style'],
    h4: ['style'],
  },
  allowedStyles: { '*': { 'text-align': [/^(?:left|right|center|justify)$/] } },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  // Script and style bodies go with their tags rather than surviving as text.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed'],
  exclusiveFilter: (frame) => frame.tag === 'img' && !PICTURE.test(frame.attribs.src ?? ''),
  transformTags: {
    // A link leaves the app: it opens apart, and tells the page it came from nothing.
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }),
  },
};
OPTIONS.allowedAttributes = { ...(OPTIONS.allowedAttributes as Record<string, string[]>), a: ['href', 'title', 'rel', 'target'] };

/**
 * The server's own cleaning of a rich text before it is stored: the console's editor is a
 * browser's page, and anything could have sent the request instead. The app sanitises again when
 * it shows the text.
 */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}
