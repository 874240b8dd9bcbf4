// Frame recording of one month-to-month slide of the picker, shared by the picker scripts.

export function summary(stamps) {
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return {
    frames: stamps.length,
    intervals: intervals.length,
    medianMs: Number(median.toFixed(2)),
    longestMs: Number(Math.max(...intervals).toFixed(2)),
    totalMs: Number((stamps.at(-1) - stamps[0]).toFixed(1)),
  };
}

/**
 * Presses the arrow ("Forward" or "Backward") on the next animation frame and records every
 * frame until the slide settles. * Runs in the page (pass it to page.evaluate).
 */
export function recordSlide(arrow = "Forward") {
  return new Promise((resolve, reject) => {
    const area = document.querySelector('[data-testid="drp-page-area"]');
    const button = document.querySelector(`[aria-label="${arrow}"]`);
    if (!area || !button) {
      reject(new Error(`the picker page has no page area or ${arrow} arrow`));
      return;
    }
    const row = area.firstElementChild;
    const before = area.dataset.currentChildIndex;
    const stamps = [];
    const tick = (time) => {
      stamps.push(time);
      const settled =
        area.dataset.currentChildIndex !== before && row.style.transform === "translateX(0px)";
      if (settled) resolve(stamps);
      else if (stamps.length > 600) reject(new Error("the slide did not settle within 600 frames"));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame((time) => {
      stamps.push(time);
      button.click();
      requestAnimationFrame(tick);
    });
  });
}
