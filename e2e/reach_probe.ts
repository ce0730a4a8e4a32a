/*
 * Reads from a live page which controls can be touched, how large their touch areas are, and which
 * texts and icons can be seen over which backgrounds. It first lists the elements of the document
 * and its open shadow roots, then narrows them to controls and hit-tests those, then goes through
 * the text and at last the icons. One parent walk that crosses slots and shadow roots serves
 * ownership, clipping and painting alike. The page is read as it stands, without scrolling, so the
 * caller has to bring it to the wanted state first.
 */
import type { Layer } from './wcag';

export interface ProbedTarget {
  name: string;
  width: number;
  height: number;
}

export interface ProbedText {
  name: string;
  kind: 'text' | 'icon' | 'placeholder';
  color: string;
  fontSize: number;
  fontWeight: number;
  /** Outermost first. */
  layers: Layer[];
}

export interface Probe {
  targets: ProbedTarget[];
  texts: ProbedText[];
}

/**
 * Runs in the page: every control a finger can reach now, with its hit area (measured by hit-testing outward
 * from its centre, so padding and pseudo-element extensions count and a drawing larger than its hit area
 * does not), and every text and icon on top, with its colour and the boxes painted under it.
 * Self-contained: it is serialised into the page.
 */
export function probeScreen(): Probe {
  const interactive =
    'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="link"], ' +
    'input:not([type="hidden"]), select, textarea, label, ion-button, ion-back-button, ion-toggle, ' +
    'ion-checkbox, ion-tab-button';

  // Climbs the tree as it is rendered. A label inside an ion-button goes to its slot, then to the
  // inner button, and from the shadow root to the host. The slot is asked first because
  // parentElement would skip the shadow boxes between.
  const parentOf = (el: Element): Element | null => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };

  const all: Element[] = [];
  // querySelectorAll stops at shadow roots, so each one is entered by recursion.
  const collect = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      all.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(document);

  // The document's own hit test names the shadow host, so the search goes on inside each root in
  // turn. It stops when a root has nothing at the point or names the same element again, which
  // would loop for ever.
  const deepHit = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };

  // An element counts as its own ancestor here, and callers rely on it when the hit is the element
  // itself.
  const isAncestor = (anc: Element, el: Element | null): boolean => {
    for (let e = el; e; e = parentOf(e)) if (e === anc) return true;
    return false;
  };

  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < vw && y < vh;
  const describe = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
    // On SVG elements className is an object, not a string, so they get no class in the name.
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${label ?? text}${label || text ? ' ' : ''}<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}>`;
  };

  // A label owns the box it holds, a component the controls inside its shadow (ion-button's inner button);
  // a button inside a tappable card (an ad's ×) is a control of its own.
  const matched = new Set(
    all.filter((el) => el.matches(interactive) && !(el instanceof HTMLLabelElement && el.control === null)),
  );
  const controls = [...matched].filter((el) => {
    for (let p = parentOf(el); p; p = parentOf(p)) {
      // Different roots mean that a shadow boundary lies between the two: the inner button is
      // dropped and its ion-button host stays.
      if (matched.has(p) && (p instanceof HTMLLabelElement || p.getRootNode() !== el.getRootNode()))
        return false;
    }
    return true;
  });
  const controlSet = new Set(controls);
  // The nearest control wins, so the area of a button inside a card is taken from the card and
  // counts for the button.
  const ownerAt = (x: number, y: number): Element | null => {
    for (let e = deepHit(x, y); e; e = parentOf(e)) if (controlSet.has(e)) return e;
    return null;
  };

  // The 1 px of slack keeps fractional layout positions from passing for clipping. Ancestors that
  // let both axes overflow cut nothing off and are passed over.
  const clipped = (el: Element, r: DOMRect): boolean => {
    if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) return true;
    for (let p = parentOf(el); p; p = parentOf(p)) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      if (r.left < c.left - 1 || r.top < c.top - 1 || r.right > c.right + 1 || r.bottom > c.bottom + 1)
        return true;
    }
    return false;
  };

  const targets: ProbedTarget[] = [];
  for (const el of controls) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const cx = Math.round(r.left + r.width / 2);
    const cy = Math.round(r.top + r.height / 2);
    // Partly scrolled out of sight: the finger scrolls to it first.
    if (clipped(el, r)) continue;
    // The centre belongs to something else, such as a dialog on top or a nested control, so the
    // finger would not reach this one there.
    if (ownerAt(cx, cy) !== el) continue;
    // Steps outward one pixel at a time along the two lines through the centre until the owner
    // changes. Both ends are inside the target, hence the + 1: left 10 and right 53 give 53 - 10 +
    // 1 = 44.
    let left = cx;
    while (left - 1 >= 0 && ownerAt(left - 1, cy) === el) left--;
    let right = cx;
    while (right + 1 < vw && ownerAt(right + 1, cy) === el) right++;
    let top = cy;
    while (top - 1 >= 0 && ownerAt(cx, top - 1) === el) top--;
    let bottom = cy;
    while (bottom + 1 < vh && ownerAt(cx, bottom + 1) === el) bottom++;
    targets.push({ name: describe(el), width: right - left + 1, height: bottom - top + 1 });
  }

  // Builds the list from the element outward and turns it round at the end, as the outermost layer
  // has to come first.
  const layersOf = (el: Element): Layer[] => {
    const chain: Layer[] = [];
    for (let e: Element | null = el; e; e = parentOf(e)) {
      const s = getComputedStyle(e);
      const image = s.backgroundImage;
      // Colours can be read out of a gradient's text but not out of a picture, so a plain image
      // adds no layer.
      const stops = image.includes('gradient(')
        ? (image.match(/rgba?\([^)]*\)|color\(srgb[^)]*\)/g) ?? [])
        : [];
      // A gradient paints over the box's colour: one layer for each, the box's opacity on the outer.
      if (stops.length > 0) chain.push({ backgrounds: stops, opacity: 1 });
      chain.push({ backgrounds: [s.backgroundColor], opacity: Number(s.opacity) });
      // Ionic paints some backgrounds in a shadow box beside the content (toolbar, content).
      if (e.shadowRoot) {
        for (const child of Array.from(e.shadowRoot.children)) {
          const key = `${child.id} ${child.getAttribute('class') ?? ''} ${child.getAttribute('part') ?? ''}`;
          // A background box that holds the element is met by the parent walk itself and would be
          // counted twice.
          if (!/background/.test(key) || isAncestor(child, el)) continue;
          const cs = getComputedStyle(child);
          // Put just before the host's own colour in the inside-out list, so that after the turn
          // it lies over the host and under the content.
          chain.splice(chain.length - 1, 0, {
            backgrounds: [cs.backgroundColor],
            opacity: Number(cs.opacity),
          });
        }
      }
    }
    return chain.reverse();
  };

  const onTop = (el: Element, x: number, y: number): boolean => {
    if (!inView(x, y)) return false;
    const hit = deepHit(x, y);
    if (!hit) return false;
    // The hit may be a child of the element or a box around it; both belong to the same stack.
    if (isAncestor(el, hit) || isAncestor(hit, el)) return true;
    // A text that lets touches through (a badge on a card): on top if its card is.
    let box: Element | null = el;
    while (box && getComputedStyle(box).pointerEvents === 'none') box = parentOf(box);
    // When the box is the element itself, it does take touches and the test above has already said
    // no.
    return box !== null && box !== el && isAncestor(box, hit);
  };

  const texts: ProbedText[] = [];
  // Tag names are compared in upper case because SVG elements report theirs in lower case. Icons
  // have a loop of their own below.
  const skip = new Set(['SCRIPT', 'STYLE', 'TITLE', 'NOSCRIPT', 'TEMPLATE', 'ION-ICON', 'SVG']);
  for (const el of all) {
    if (skip.has(el.tagName.toUpperCase())) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const s = getComputedStyle(el);
    const base = {
      fontSize: Number.parseFloat(s.fontSize),
      fontWeight: Number(s.fontWeight),
    };
    if (
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
      el.placeholder &&
      !el.value
    ) {
      // A placeholder is not a text node, so the field's box stands in for its place and the
      // colour comes from the pseudo-element.
      const r = el.getBoundingClientRect();
      if (r.width > 0 && onTop(el, r.left + r.width / 2, r.top + r.height / 2)) {
        texts.push({
          name: `placeholder ${describe(el)}`,
          kind: 'placeholder',
          color: getComputedStyle(el, '::placeholder').color,
          ...base,
          layers: layersOf(el),
        });
      }
      continue;
    }
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      // The range gives the box of the text itself; the element's box may be far wider, with its
      // centre away from the words.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (!onTop(el, r.left + r.width / 2, r.top + r.height / 2)) continue;
      texts.push({
        name: `${node.textContent.trim().slice(0, 20)} ${describe(el).replace(/^[^<]*/, '')}`,
        kind: 'text',
        color: s.color,
        ...base,
        layers: layersOf(el),
      });
      // One entry for an element is enough, as its text nodes share the same colour, font and
      // layers.
      break;
    }
  }
  for (const el of all) {
    if (el.tagName !== 'ION-ICON') continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    // An icon is tested at its centre like the text, so one covered by a sheet or a dialog is left
    // out.
    if (r.width === 0 || !onTop(el, r.left + r.width / 2, r.top + r.height / 2)) continue;
    const s = getComputedStyle(el);
    texts.push({
      name: `icon in ${describe(parentOf(el) ?? el)}`,
      kind: 'icon',
      color: s.color,
      fontSize: Number.parseFloat(s.fontSize),
      fontWeight: Number(s.fontWeight),
      layers: layersOf(el),
    });
  }
  return { targets, texts };
}
