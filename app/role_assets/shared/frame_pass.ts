// Decorating passes over screens that the cabinet and other modules redraw whole: a pass runs once
// at start and then at most once per animation frame after a change in the part of the page it
// watches; further changes within the same frame join the pending pass.

/** Asks for the pass at the next animation frame; asks while one is pending join it. */
export function framePass(pass: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      pass();
    });
  };
}

export function passPerFrame(target: Node, options: MutationObserverInit, pass: () => void): void {
  new MutationObserver(framePass(pass)).observe(target, options);
  pass();
}
