// Runs a function once the browser has painted the frame after this moment: what comes after the
// first screen (further pictures, say) then does not hold that screen back.
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
