// Brings a rendered container to new HTML by changing only what differs, so pictures already
// shown are not reloaded and the scroll position stays.

function sameKind(a: Node, b: Node): boolean {
  return a.nodeType === b.nodeType && a.nodeName === b.nodeName;
}

function patchAttributes(to: Element, from: Element): void {
  for (const attr of [...to.attributes]) {
    if (!from.hasAttribute(attr.name)) to.removeAttribute(attr.name);
  }
  for (const attr of from.attributes) {
    if (to.getAttribute(attr.name) !== attr.value) to.setAttribute(attr.name, attr.value);
  }
}

function patchChildren(to: Node, from: Node): void {
  const want = [...from.childNodes];
  let have = to.firstChild;
  for (const next of want) {
    if (have && sameKind(have, next)) {
      if (have.nodeType === 1) {
        patchAttributes(have as Element, next as Element);
        patchChildren(have, next);
      } else if (have.nodeValue !== next.nodeValue) {
        have.nodeValue = next.nodeValue;
      }
      have = have.nextSibling;
    } else {
      to.insertBefore(next, have);
    }
  }
  while (have) {
    const gone = have;
    have = have.nextSibling;
    to.removeChild(gone);
  }
}

/** Makes `container`'s children equal to `html` (already sanitised), reusing matching nodes. */
export function patchHtml(container: Element, html: string): void {
  const template = container.ownerDocument.createElement('template');
  template.innerHTML = html;
  patchChildren(container, template.content);
}
