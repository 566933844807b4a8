import type { CSSProperties } from 'react';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { UserController } from '@/controllers/user_controller';
import { ZoGaps } from '@/res/zo_gaps';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useFind, useRouteArgs, useRx, useWillPop } from '@/toolkit/react';
import { cw, ch, screen } from '@/toolkit/units';
import { RouteNames } from '@/utils/route_names';
import { safeUrl } from '@/utils/safe_url';
import { Progressbar } from '@/widget/progress';
import { AnimatedText } from '@/page/face_swap/widget/anime_text';
import { FacePicture } from '@/page/face_swap/widget/face_picture';
import './swap_loading.css';

const PROGRESS_TEXTS = [
  'swappingFace',
  'almostReady',
  'itWillBeReadySoon',
  'takingLongerThanUsual',
  'pleaseWaitALittleLonger',
  'itUsuallyTakes1_2MinutesToCreateTheWork',
] as const;

/** Width of arrow i (0 at the top) on a screen `screenWidth` wide; zero or less is not drawn. */
export function arrowWidth(i: number, screenWidth: number): number {
  return (20 * screenWidth) / 375 - 5 * i;
}

/** Six up arrows fading out from the bottom one to the top one, over and over. */
function AnimationPage() {
  const width = screen().width;
  return (
    <div className="sl-arrows" aria-hidden="true">
      {Array.from({ length: 6 }, (_, i) => {
        const aw = arrowWidth(i, width);
        return aw > 0 ? (
          <img
            key={i}
            src="assets/images/common/up.png"
            alt=""
            style={{ width: aw, '--i': i } as CSSProperties}
          />
        ) : null;
      })}
    </div>
  );
}

function TaskProgress({ task }: { task: FaceSwapTask }) {
  const t = useTr();
  const progress = useRx(task.progress);
  return (
    <Progressbar
      width={cw(200)}
      height={ch(6)}
      value={progress}
      label={t('swapProgress')}
      track={{ background: '#fff', borderRadius: 100 }}
      fill={{ background: 'linear-gradient(90deg, #d546f2, #665dfe)', borderRadius: 100 }}
    />
  );
}

/** Said while the task's status queries fail for want of a connection; it keeps asking meanwhile. */
function ConnectionLost({ task }: { task: FaceSwapTask }) {
  const t = useTr();
  const lost = useRx(task.connectionLost);
  return (
    <p className="sl-lost" role="status" data-testid="connection-lost" hidden={!lost}>
      {lost ? t('connectionLost') : null}
    </p>
  );
}

/** The waiting screen while the server swaps the face in. */
export function SwapLoadingPage() {
  const user = useFind(UserController);
  const task = useFind(FaceSwapTask);
  const cover = useRouteArgs<typeof RouteNames.swapLoading>();
  const t = useTr();
  useRx(task.taskRunning);

  // System back: leave at once when no task runs, otherwise only when the exit dialog says so.
  useWillPop(async () => !task.taskRunning.value || (await task.onWillPop()));

  // Closes the waiting screen only while it is still on top: a cancelled task may already have closed it.
  const onBackIcon = async () => {
    if (!task.taskRunning.value) {
      Nav.back();
      return;
    }
    if ((await task.onWillPop()) && Nav.currentRoute === RouteNames.swapLoading) Nav.back();
  };

  const src = safeUrl(cover);
  return (
    <div className="sl-page">
      <div className="sl-appbar">
        <button type="button" className="sl-back" aria-label={t('back')} onClick={() => void onBackIcon()}>
          <img src="assets/images/common/pop.png" alt="" />
        </button>
      </div>
      {ZoGaps.vGaps30w}
      <div className="sl-task">
        {src ? (
          <img className="sl-task-pic" src={src} alt="" decoding="async" />
        ) : (
          <div className="sl-task-pic" />
        )}
        <div className="sl-dim">
          <img src="assets/images/common/loading.webp" alt="" />
        </div>
      </div>
      <AnimationPage />
      <FacePicture photo={user.photos[0]} className="sl-face" />
      {ZoGaps.vGaps30w}
      <AnimatedText texts={PROGRESS_TEXTS.map((k) => t(k))} />
      {ZoGaps.vGaps10w}
      <TaskProgress task={task} />
      <ConnectionLost task={task} />
    </div>
  );
}
