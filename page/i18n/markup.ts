// Relabelling of page markup: elements marked by catalog key, and live markup bound to the function
// that renders it, so a language switch keeps form values, selections and playing media.

type Lookup = (key: string) => string;
type Draw = (el: Element, key: string) => void;

/** Writes the texts of every marked element below `scope` (not `scope` itself). */
export function relabel(scope: ParentNode, t: Lookup, draw: Draw = (el, key) => { el.textContent = t(key); }): void {
  for (const el of scope.querySelectorAll('[data-i18n]')) draw(el, el.getAttribute('data-i18n')!);
  // Catalog texts are our own; only they reach markup here.
  for (const el of scope.querySelectorAll('[data-i18n-html]')) el.innerHTML = t(el.getAttribute('data-i18n-html')!);
  for (const el of scope.querySelectorAll('[data-i18n-ph]')) el.setAttribute('placeholder', t(el.getAttribute('data-i18n-ph')!));
  for (const el of scope.querySelectorAll('[data-i18n-title]')) el.setAttribute('title', t(el.getAttribute('data-i18n-title')!));
}

const SLOT_ATTRIBUTES = ['title', 'placeholder', 'aria-label'] as const;

interface Slot {
  node: Node;
  /** null for a text node, else the attribute name. */
  attr: string | null;
  value: string;
}

function collectSlots(root: Node): Slot[] {
  const slots: Slot[] = [];
  const doc = root.ownerDocument ?? (root as Document);
  // 1 | 4: elements and text nodes, in document order, below the root.
  const walker = doc.createTreeWalker(root, 0x1 | 0x4);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const text = (node as Text).data;
      if (/\S/.test(text)) slots.push({ node, attr: null, value: text });
      continue;
    }
    const el = node as Element;
    for (const attr of SLOT_ATTRIBUTES) {
      const value = el.getAttribute(attr);
      if (value !== null) slots.push({ node, attr, value });
    }
  }
  return slots;
}

function present(slot: Slot): string | null {
  return slot.attr === null ? (slot.node as Text).data : (slot.node as Element).getAttribute(slot.attr);
}

function write(slot: Slot, value: string): void {
  if (slot.attr === null) (slot.node as Text).data = value;
  else (slot.node as Element).setAttribute(slot.attr, value);
}

/**
 * Binds the live container `app` to `markup`, which renders its inner markup in the current
 * language. The returned function writes the fresh texts into the same nodes, pairing slots by
 * position and kind, and leaves alone every slot whose value someone else changed.
 */
export function bindMarkup(app: Element | null | undefined, markup: () => string): () => void {
  if (!app) return () => {};
  const doc = app.ownerDocument;
  const bound = collectSlots(app);
  return () => {
    // A template's content is inert: nothing in the fresh markup loads or runs.
    const template = doc.createElement('template');
    template.innerHTML = String(markup());
    const fresh = collectSlots(template.content);
    bound.forEach((slot, i) => {
      const next = fresh[i];
      if (!slot.node.isConnected || !next || next.attr !== slot.attr) return;
      if (present(slot) === slot.value) write(slot, next.value);
      slot.value = next.value;
    });
  };
}
