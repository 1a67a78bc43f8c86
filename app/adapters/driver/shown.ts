/**
 * Whether an element is shown, for page scripts (joined in by name through `using`): it has a
 * box in the layout. `offsetParent` is no such test: it is null for every `position: fixed`
 * element, which is how platforms draw their check overlays, sign-in walls and floating
 * arrows. Visibility by style is each caller's own test where its rules ask for it.
 */
export function isShown(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.getClientRects().length > 0;
}
