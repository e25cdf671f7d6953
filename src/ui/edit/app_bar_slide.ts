// When the editor's app bar slides away and back while the text scrolls.

export class AppBarSlide {
  /**
   * Also set when lockAppBar holds the move back, so it records the decision rather than what was
   * reported.
   */
  appBarHidden = false;
  appBarShown = false;
  scrollStartTime = -1;
  scrollLastTime = -1;
  /**
   * Signed distance of the current run: positive while pixels grow, negative while they shrink.
   */
  scrollDelta = 0;
  lastPixels = -1;
  scrollFraction = 0;

  /** One scroll notification; "out" or "in" when the bar should move. */
  onScroll(
    pixels: number,
    maxExtent: number,
    now: number,
    lockAppBar: boolean,
    scrollLocked: boolean,
  ): 'out' | 'in' | null {
    this.scrollLastTime = now;
    let action: 'out' | 'in' | null = null;
    // The sum is tested before the new step is added, so a move comes one notification late: steps
    // of 20 reach 60 at pixel 60, and "out" follows at 80.
    if (this.scrollStartTime === -1) {
      this.scrollStartTime = now;
    } else if (Math.abs(this.scrollDelta) > 56) {
      if (this.scrollDelta < 0 && this.appBarShown !== true) {
        this.appBarHidden = false;
        this.appBarShown = true;
        action = 'in';
      } else if (this.scrollDelta > 0 && pixels > 0 && this.appBarHidden !== true && !scrollLocked) {
        this.appBarHidden = true;
        this.appBarShown = false;
        if (!lockAppBar) action = 'out';
      }
      // A run past 56 ends here even if nothing moved; the next notification only sets a new
      // starting point.
      this.scrollStartTime = -1;
      this.scrollLastTime = -1;
      this.scrollDelta = 0;
      this.lastPixels = -1;
      return action;
    } else {
      if (this.lastPixels === -1) return null;
      const step = pixels - this.lastPixels;
      // A reversal clears the sum and its own step is not counted: 40 followed by -10 gives 0, not
      // -10.
      if (step * this.scrollDelta >= 0) this.scrollDelta += step;
      else this.scrollDelta = 0;
    }
    this.lastPixels = pixels;
    this.scrollFraction = maxExtent > 0 ? pixels / maxExtent : 0;
    return action;
  }
}
