/** A second back press within this time closes the app. */
export const EXIT_WINDOW_MS = 2000;

/** The press-twice-to-exit rule of the tab frame. */
export class BackPressRule {
  lastBackPress: number | undefined;

  /** Records a press at `now` (ms) and says whether it closes the app or shows the hint. */
  press(now: number): 'exit' | 'hint' {
    const last = this.lastBackPress;
    this.lastBackPress = now;
    return last !== undefined && now - last <= EXIT_WINDOW_MS ? 'exit' : 'hint';
  }
}
