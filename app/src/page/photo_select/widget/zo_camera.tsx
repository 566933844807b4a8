/*
 * Runs one camera session at a time, from opening through preview and capture to release. Mounting
 * opens the start camera; the session is then kept twice, in state to draw the preview and
 * controls, and in the live ref so that handlers and the unmount cleanup reach the current one.
 * Switching releases the old session before opening the next. A successful capture replaces this
 * screen with the image editor, while a failed one leaves it open for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { CamareTipPage } from '@/page/image_editor/camare_tip';
import { CameraError, platform, type CameraDescription, type CameraSession } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { cameras } from '@/utils/common_util';
import { requestPermission } from '@/utils/permission_util';
import { RouteNames } from '@/utils/route_names';
import { Toast } from '@/widget/overlay/toast';
import './zo_camera.css';

/**
 * The camera it starts on: the second one listed (usually the front camera). A phone that lists only
 * one camera starts on that one, and has no switch.
 */
export function startCamera(list: readonly CameraDescription[]): CameraDescription | undefined {
  // With cameras [back, front] this gives front; with [back] the first lookup is undefined and
  // back is used; an empty list gives undefined, which the caller must handle.
  return list[1] ?? list[0];
}

/** The switch toggles between the first two cameras. */
export function otherCamera(
  list: readonly CameraDescription[],
  current: CameraDescription,
): CameraDescription | undefined {
  if (list.length < 2) return undefined;
  // For a list [A, B, C], A leads to B, and both B and C lead to A, so a third camera is never
  // switched to.
  return current.id === list[0]!.id ? list[1] : list[0];
}

/** An outlined 24 × 24 icon drawn with the current colour. */
function OutlineIcon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
        d={d}
      />
    </svg>
  );
}

const FLIP_ICON =
  'M4 8h3l2-2.5h6L17 8h3v11H4zM9 13.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2M14.2 9.7v1.8h-1.8M9.8 16.3v-1.8h1.8';
const BULB_ICON =
  'M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z';

/** The camera screen: live preview, face outline, shutter, switch and tips. */
export function ZoCamera() {
  const t = useTr();
  const [session, setSession] = useState<CameraSession>();
  const [sized, setSized] = useState(false);
  const host = useRef<HTMLDivElement>(null);
  const live = useRef<CameraSession | undefined>(undefined);
  // Opening a camera is asynchronous, so its result can arrive after the screen has gone; this
  // flag lets the late code notice that.
  const mounted = useRef(true);

  const start = async (camera: CameraDescription) => {
    try {
      const s = await platform.camera.open(camera, { audio: false });
      // The unmount cleanup has already run and could not see this session, so it must be released
      // here or the camera would stay open.
      if (!mounted.current) {
        void s.release();
        return;
      }
      live.current = s;
      setSized(s.previewSize !== undefined);
      // The size may be known at once or arrive later, so both cases are covered; the mask is
      // drawn only when a size is known.
      s.onPreviewSize(() => mounted.current && setSized(true));
      setSession(s);
    } catch (e) {
      if (!mounted.current) return;
      // A missing camera gets a message, while other camera errors lead to a permission request;
      // both then leave the screen. An error of another type is just logged, and the screen stays
      // without a preview.
      if (e instanceof CameraError) {
        logger.d(`CameraException: ${e.code}`);
        if (e.code === 'notFound') Toast.showMsg(t('cameraUnavailable'));
        else await requestPermission('camera');
        // The permission request may take a while, and the user may have left meanwhile; without
        // this check, back would close some other screen.
        if (Nav.currentRoute === RouteNames.camera) Nav.back();
      } else {
        logger.e('e:', e);
      }
    }
  };

  useEffect(() => {
    // React's strict mode runs effects, cleans up and runs them again on the same refs during
    // development. Without this reset the flag would stay false and the newly opened session would
    // be released at once.
    mounted.current = true;
    const first = startCamera(cameras);
    if (first) void start(first);
    else void start({ id: '', label: '', facing: 'front' });
    return () => {
      mounted.current = false;
      void live.current?.release();
      live.current = undefined;
    };
    // Started once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The host element is rendered only once a session is set, so attaching has to wait for this
    // effect, which runs after that render.
    if (session && host.current) session.attachPreview(host.current);
  }, [session]);

  const switchCamera = async () => {
    const current = live.current;
    if (!current) return;
    const next = otherCamera(cameras, current.description);
    if (!next) return;
    // Cleared before the first await, so a second tap or a shutter press during the switch finds
    // no session and returns, and an unmount does not release the same session twice.
    live.current = undefined;
    setSession(undefined);
    await current.release();
    await start(next);
  };

  const takePicture = () => {
    const s = live.current;
    if (!s) return;
    const loading = Toast.showLoading();
    const picture = s.takePicture();
    // The first capture of a camera uses automatic flash, later ones none.
    void s.setFlashMode('off');
    picture.then(
      (file) => {
        // The camera is closed before the editor opens, so going back from the editor does not
        // lead to the camera again.
        if (Nav.currentRoute === RouteNames.camera) Nav.back();
        loading.dismiss();
        void Nav.toNamed(RouteNames.imageEditor, file);
      },
      (e: unknown) => {
        logger.e('capture failed', e);
        loading.dismiss();
        Toast.showMsg(t('imageGetFailed'));
      },
    );
  };

  const canSwitch = cameras.length >= 2;
  return (
    <div className="zc-page" data-testid="camera-screen">
      {session ? (
        <div className="zc-surface">
          <div className="zc-preview-wrap">
            <div className="zc-preview" ref={host} data-testid="camera-preview" />
            {sized ? <div className="zc-mask" /> : null}
          </div>
          <img className="zc-face" src="assets/images/camera/face.png" alt="" />
          <button type="button" className="zc-shot" aria-label={t('takePhoto')} onClick={takePicture}>
            <img src="assets/images/camera/shot.png" alt="" />
          </button>
        </div>
      ) : null}
      <button type="button" className="zc-close" aria-label={t('close')} onClick={() => Nav.back()}>
        <img src="assets/images/common/close.png" alt="" />
      </button>
      {session && canSwitch ? (
        <button
          type="button"
          className="zc-switch"
          aria-label={t('switchCamera')}
          onClick={() => void switchCamera()}
        >
          <OutlineIcon d={FLIP_ICON} />
        </button>
      ) : null}
      {session ? (
        <button
          type="button"
          className="zc-tips"
          aria-label={t('photoTips')}
          onClick={() => void Nav.dialog(<CamareTipPage />, { name: 'CamareTipPage' })}
        >
          <OutlineIcon d={BULB_ICON} />
        </button>
      ) : null}
    </div>
  );
}
