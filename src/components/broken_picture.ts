import { imageOutline } from 'ionicons/icons';

/**
 * Shows a card's broken-picture stand-in with `text` (made on first need, before `before`), or hides it for
 * null. Answers the stand-in for the card to keep.
 */
export function showBrokenPicture(
  card: HTMLElement,
  img: HTMLImageElement,
  before: Node,
  broken: HTMLDivElement | null,
  text: string | null,
): HTMLDivElement | null {
  if (text === null) {
    if (broken) broken.hidden = true;
    return broken;
  }
  img.hidden = true;
  let shown = broken;
  if (!shown) {
    shown = document.createElement('div');
    shown.className = 'masonry-grid-view-placeholder masonry-grid-view-broken';
    const icon = document.createElement('ion-icon') as HTMLElement & { icon?: string };
    icon.icon = imageOutline;
    icon.setAttribute('aria-hidden', 'true');
    shown.append(icon, document.createElement('span'));
    card.insertBefore(shown, before);
  }
  shown.hidden = false;
  const span = shown.querySelector('span');
  if (span) {
    span.textContent = text;
    span.hidden = text === '';
  }
  return shown;
}
