let nextKeyId = 1;

/**
 * Identity of a built view: compared by identity, and attached through its callback ref so that
 * the element (and its drawn box) can be found later.
 */
export class ViewKey {
  readonly id = nextKeyId++;
  private element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** The element the key is attached to while it is in the document, else null. */
  get currentElement(): HTMLElement | null {
    return this.element?.isConnected ? this.element : null;
  }

  /** The drawn box of the tagged element, or null when it is not laid out. */
  box(): DOMRect | null {
    return this.currentElement?.getBoundingClientRect() ?? null;
  }

  toString(): string {
    return `ViewKey#${this.id}`;
  }
}
