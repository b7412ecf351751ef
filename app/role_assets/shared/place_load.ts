// One load token per place, kept on the element itself so that every module drawing into the same
// place (separately bundled scripts) shares it: only the latest load into a place may draw there.

const TOKEN_ATTRIBUTE = 'data-load-token';

/** Starts a load into `place`; the answer is current while no later load claimed the place and it is in the page. */
export function claimPlace(place: Element): () => boolean {
  const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  place.setAttribute(TOKEN_ATTRIBUTE, token);
  return () => place.isConnected && place.getAttribute(TOKEN_ATTRIBUTE) === token;
}

/**
 * Shows a loading line as the only content of `place` and claims the place. The answer is current
 * while the place still holds that very line: a later load, or another screen drawn over it by a
 * module that claims nothing, makes it stale.
 */
export function showLoading(place: Element, className: string, text: string): () => boolean {
  const claimed = claimPlace(place);
  const line = document.createElement('p');
  line.className = className;
  line.setAttribute('role', 'status');
  line.textContent = text;
  place.replaceChildren(line);
  return () => claimed() && line.parentNode === place;
}
