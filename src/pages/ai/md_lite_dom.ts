// A message's text with "**" toggling bold, written straight into its bubble. An answer streams in
// by appending: the new characters go onto the last text node, so the browser lays out only the
// lines at the end, where a replaced text would send it through the whole answer every frame.

/** Keeps `el`'s children equal to the pieces of the text last shown; `el` holds nothing else. */
export class MdLiteDom {
  private shown = "";
  /** The text after the last "**" shown, its piece number and its text node (none while empty). */
  private tail = "";
  private tailIndex = 0;
  private tailText: Text | null = null;
  /** The children written: the text nodes of plain pieces and the `strong` of bold ones. */
  private readonly nodes: Node[] = [];

  constructor(private readonly el: HTMLElement) {}

  /** The text shown. */
  get text(): string {
    return this.shown;
  }

  show(content: string): void {
    if (content === this.shown) return;
    if (!content.startsWith(this.shown)) this.clear();
    // The pieces before the tail stay as they are: a "**" already shown cannot move.
    const parts = (this.tail + content.slice(this.shown.length)).split("**");
    this.shown = content;
    const first = parts[0] as string;
    if (this.tailText !== null) {
      // A tail ending in "*" loses it when the new text starts with "*".
      if (first === "") {
        this.el.removeChild(this.nodes.pop() as Node);
        this.tailText = null;
      } else if (first.length > this.tail.length) this.tailText.appendData(first.slice(this.tail.length));
      else if (first !== this.tail) this.tailText.data = first;
    } else if (first !== "") this.add(this.tailIndex, first);
    for (let j = 1; j < parts.length; j++) {
      this.tailText = null;
      const piece = parts[j] as string;
      if (piece !== "") this.add(this.tailIndex + j, piece);
    }
    this.tailIndex += parts.length - 1;
    this.tail = parts[parts.length - 1] as string;
  }

  private add(index: number, piece: string): void {
    const text = document.createTextNode(piece);
    let node: Node = text;
    if (index % 2 === 1) {
      const bold = document.createElement("strong");
      bold.className = "vd-ai-bold";
      bold.appendChild(text);
      node = bold;
    }
    this.el.appendChild(node);
    this.nodes.push(node);
    this.tailText = text;
  }

  private clear(): void {
    for (const n of this.nodes) this.el.removeChild(n);
    this.nodes.length = 0;
    this.shown = "";
    this.tail = "";
    this.tailIndex = 0;
    this.tailText = null;
  }
}
