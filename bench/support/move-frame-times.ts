/**
 * Page-side script text for the marquee benchmarks: `nextFrame()` answers the time of the first moment after
 * the next drawn frame, and while `armed` every pointer move pushes its time to that frame into `moves`.
 * Spliced at the top of a benchmark's own page script, which declares what it offers around these.
 */
export const MOVE_FRAME_TIMES = `
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  const moves = [];
  let armed = false;
  window.addEventListener('pointermove', () => {
    if (!armed) return;
    const start = performance.now();
    nextFrame().then((end) => moves.push(end - start));
  }, true);
`;
