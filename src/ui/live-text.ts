/**
 * A text a screen changes often (a countdown) drawn as a part of its own: the view binds
 * `${live.node}` once, and set() changes that one text node, so a tick redraws nothing else.
 */
export class LiveText {
  private text: Text | undefined;
  private current = '';

  get value(): string {
    return this.current;
  }

  /** The node the view binds; made on first use, so that logic without a document can set(). */
  get node(): Text {
    this.text ??= document.createTextNode(this.current);
    return this.text;
  }

  set(value: string): void {
    if (value === this.current) return;
    this.current = value;
    if (this.text) this.text.data = value;
  }
}
