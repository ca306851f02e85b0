/**
 * The builder of the elements the web platform draws by itself (the sandboxes' sheets, the
 * scanner's layer, the one-tap page): each is styled inline, so it looks the same whatever the
 * screen's own style sheets say, and it comes with no sheet to load or to clean up.
 */
export type StyledElement = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string) => HTMLElementTagNameMap[K];

/** An element maker over `doc`: the tag, its inline style, and its text when it has one. */
export function styledElements(doc: Document): StyledElement {
  return (tag, css, text) => {
    const node = doc.createElement(tag);
    node.style.cssText = css;
    if (text !== undefined) node.textContent = text;
    return node;
  };
}
