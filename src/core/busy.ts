/**
 * One indicator for the whole app, with two kinds of owner. show and hide are not counted:
 * they are the actions' (up until a reply has been handled, whoever asked). hold is for the
 * shell's own waits (a screen's definition being fetched): each hold keeps the indicator up
 * until it is released, and neither kind takes down what the other put up.
 */
export class BusyIndicator {
  private upFlag = false;
  private holds = 0;

  constructor(private readonly view: (up: boolean) => void = () => {}) {}

  get up(): boolean {
    return this.upFlag || this.holds > 0;
  }

  show(): void {
    if (this.upFlag) return;
    const was = this.up;
    this.upFlag = true;
    if (!was) this.view(true);
  }

  hide(): void {
    if (!this.upFlag) return;
    this.upFlag = false;
    if (!this.up) this.view(false);
  }

  /** Keeps the indicator up until the returned release is called (once; later calls do nothing). */
  hold(): () => void {
    const was = this.up;
    this.holds++;
    if (!was) this.view(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (!this.up) this.view(false);
    };
  }
}
