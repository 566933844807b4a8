import type { GuideStep } from '@/controllers/guide_step';
import type { Driver } from 'driver.js';
import { logger } from '@/toolkit/logger';
import { afterNextFrame } from '@/toolkit/frame';
import { Nav } from '@/toolkit/navigator';
import { csp } from '@/toolkit/units';

/** The highlighting library, out of the first screen's bundle until a tour shows its first step. */
const loadDriver = () => import('./guide_driver');

/** One running tour: shows its steps one at a time, each when its target is on screen. */
class Tour {
  private index = 0;
  private shown:
    { driver: Driver; element: HTMLElement; onTap: () => void; stopLeaving: () => void } | undefined;
  /** The step waiting for the library, if any: a later show or hide replaces or drops it. */
  private loading: { element: HTMLElement } | undefined;
  private stopWaiting: (() => void) | undefined;
  private removeBack: (() => void) | undefined;
  private ended = false;

  constructor(
    private readonly steps: GuideStep[],
    private readonly onEnd: (tour: Tour) => void,
  ) {}

  run(): void {
    if (this.ended) return;
    const step = this.steps[this.index];
    if (!step) {
      this.end();
      return;
    }
    this.stopWaiting?.();
    const stopKey = step.key.onChange(() => this.targetChanged(step));
    // A dialog or another page over the target hides the step until the target is on top again. The
    // stack changes before the screen does, so the target is looked at again once the new frame is drawn.
    const stopNav = Nav.subscribe(() => {
      this.hide();
      afterNextFrame(() => this.targetChanged(step));
    });
    this.stopWaiting = () => {
      stopKey();
      stopNav();
    };
    this.targetChanged(step);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.hide();
    this.stopWaiting?.();
    this.stopWaiting = undefined;
    this.onEnd(this);
  }

  private targetChanged(step: GuideStep): void {
    if (this.ended) return;
    const element = step.key.current;
    const visible = !!element && element.isConnected && !Nav.isDialogOpen && !element.closest('[inert]');
    if (this.shown && (!visible || this.shown.element !== element)) this.hide();
    if (this.loading && (!visible || this.loading.element !== element)) this.loading = undefined;
    if (!this.shown && !this.loading && visible && element) this.show(step, element);
  }

  private show(step: GuideStep, element: HTMLElement): void {
    const ticket = { element };
    this.loading = ticket;
    void loadDriver()
      .then(({ driver }) => {
        if (this.loading !== ticket || this.ended) return;
        this.loading = undefined;
        this.drive(driver, step, element);
      })
      .catch((e: unknown) => logger.e('the tour could not be loaded', e));
  }

  private drive(driver: typeof import('driver.js').driver, step: GuideStep, element: HTMLElement): void {
    const d = driver({
      animate: true,
      overlayColor: '#000',
      overlayOpacity: 0.8,
      stageRadius: 8,
      stagePadding: 4,
      allowClose: false,
      allowKeyboardControl: false,
      // Only a tap on the highlighted target moves the tour on.
      overlayClickBehavior: () => {},
      showButtons: [],
      popoverClass: 'guide-popover',
      onPopoverRender: (popover) => {
        // No buttons: the target itself is the way on.
        popover.footer.style.display = 'none';
        if (step.descriptionSize) popover.description.style.fontSize = csp(step.descriptionSize);
      },
      steps: [
        {
          element,
          popover: {
            title: step.title,
            description: step.description,
            side: step.side ?? 'bottom',
            align: 'center',
          },
        },
      ],
    });
    const index = this.index;
    // The tap still reaches the target, so a card opens its screen as it always does.
    const onTap = () => {
      logger.d(`onComplete: ${index} ${step.key.name}`);
      this.hide();
      this.index++;
      this.run();
    };
    element.addEventListener('click', onTap);
    // The tour never traps: everything under the dimming stays usable. A tap on any other control ends
    // the tour and does what that control does; Escape and back end it too.
    const onTapElsewhere = (e: Event) => {
      const target = e.target;
      if (!(target instanceof Node) || element.contains(target)) return;
      if (target instanceof Element && target.closest('.driver-popover')) return;
      this.end();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') this.end();
    };
    document.addEventListener('click', onTapElsewhere, true);
    document.addEventListener('keydown', onKey, true);
    const stopLeaving = () => {
      document.removeEventListener('click', onTapElsewhere, true);
      document.removeEventListener('keydown', onKey, true);
    };
    this.shown = { driver: d, element, onTap, stopLeaving };
    // Back ends the tour and still goes back.
    this.removeBack = Nav.addBackInterceptor(() => {
      this.end();
      return false;
    });
    d.drive();
    // driver.js makes every element but the target untouchable through this class on the body.
    document.body.classList.remove('driver-active');
    logger.d(`onStart: ${index} ${step.key.name}`);
  }

  private hide(): void {
    this.loading = undefined;
    const shown = this.shown;
    if (!shown) return;
    this.shown = undefined;
    shown.element.removeEventListener('click', shown.onTap);
    shown.stopLeaving();
    this.removeBack?.();
    this.removeBack = undefined;
    shown.driver.destroy();
  }
}

/** The guided tour: coach marks that dim the screen and highlight one target at a time. */
export class Guide {
  private static current: Tour | undefined;

  /** Starts a tour with the steps in order, replacing one that is running. */
  static start(steps: GuideStep[]): void {
    Guide.stop();
    if (typeof document === 'undefined' || steps.length === 0) {
      logger.d(`guide: ${steps.map((s) => s.key.name).join(', ')} (no screen to show it on)`);
      return;
    }
    const tour = new Tour([...steps], (t) => {
      if (Guide.current === t) Guide.current = undefined;
    });
    Guide.current = tour;
    tour.run();
  }

  static get isRunning(): boolean {
    return Guide.current !== undefined;
  }

  static stop(): void {
    Guide.current?.end();
  }
}
