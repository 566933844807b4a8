import { Emitter } from '@/toolkit/emitter';

/**
 * A handle that a view attaches to the screen element a tour step highlights:
 * `<div ref={key.attach}>`. A step waits until its key has an element on screen.
 */
export class GuideKey {
  private element: HTMLElement | null = null;
  private readonly changed = new Emitter();

  constructor(readonly name: string) {}

  /** A React ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    this.element = element;
    this.changed.emit();
  };

  get current(): HTMLElement | null {
    return this.element;
  }

  onChange(listener: () => void): () => void {
    return this.changed.subscribe(listener);
  }
}

export type GuideSide = 'top' | 'bottom' | 'left' | 'right';

export interface GuideStep {
  key: GuideKey;
  title?: string;
  description: string;
  /** Where the bubble sits relative to the target; below by default. */
  side?: GuideSide;
  /** Font size of the description in scaled points (sp). */
  descriptionSize?: number;
}
