// One load token per place, kept on the element itself so that every module drawing into the same
// place (separately bundled scripts) shares it: only the latest load into a place may draw there.

const TOKEN_ATTRIBUTE = 'data-load-token';

/** Starts a load into `place`; the answer is current while no later load claimed the place and it is in the page. */
export function claimPlace(place: Element): () => boolean {
  const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  place.setAttribute(TOKEN_ATTRIBUTE, token);
  return () => place.isConnected && place.getAttribute(TOKEN_ATTRIBUTE) === token;
}
