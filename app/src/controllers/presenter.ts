import { logger } from '@/toolkit/logger';
import type { GuideStep } from './guide_step';

/** What the gallery picker handed back: a picture's file, or the wish to take one with the camera. */
export type GalleryPick = { kind: 'file'; file: File } | { kind: 'camera' };

/**
 * What the controllers show but do not draw: dialogs and the coach marks. Controllers know nothing of
 * views; start-up installs the presenter that opens the real ones.
 */
export interface Presenter {
  /** The forced-update dialog; a tap outside does not close it. */
  showAppVersionDialog(): void;
  /** The failed-task dialog over the waiting screen; `reason` is the server's, when it gave one. */
  showTaskFailedDialog(reason?: string): void;
  /** Asks whether to abandon the running task: true to leave; false, or nothing when closed unanswered, to stay. */
  askLeaveTask(): Promise<boolean | undefined>;
  /** Shows the coach marks over the steps' targets, one at a time. */
  startTour(steps: GuideStep[]): void;
  /** The gallery picker (one picture, camera tile first); resolves when it closes, with nothing when cancelled. */
  pickFromGallery(): Promise<GalleryPick | undefined>;
}

let presenter: Presenter | undefined;

export function installPresenter(p: Presenter | undefined): void {
  presenter = p;
}

/** The installed presenter; without one (before start-up) nothing is shown and the question stays unanswered. */
export function present(): Presenter {
  return (
    presenter ?? {
      showAppVersionDialog: () => logger.e('no presenter: update dialog not shown'),
      showTaskFailedDialog: () => logger.e('no presenter: failure dialog not shown'),
      askLeaveTask: () => Promise.resolve(undefined),
      startTour: (steps) =>
        logger.d(`no presenter: tour ${steps.map((s) => s.key.name).join(', ')} not shown`),
      pickFromGallery: () => Promise.resolve(undefined),
    }
  );
}
