/** One indicator for the whole app; show and hide are not counted. */
export class BusyIndicator {
  private upFlag = false;

  constructor(private readonly view: (up: boolean) => void = () => {}) {}

  get up(): boolean {
    return this.upFlag;
  }

  show(): void {
    if (this.upFlag) return;
    this.upFlag = true;
    this.view(true);
  }

  hide(): void {
    if (!this.upFlag) return;
    this.upFlag = false;
    this.view(false);
  }
}
