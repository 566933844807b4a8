/*
 * Lets the user place a crop frame of a chosen shape over the picked picture, then confirm it. The
 * cropper keeps position and zoom to itself and passes the controller only the resulting frame, in
 * picture pixels. A ratio button changes the controller's ratio, which is also the cropper's key,
 * so the cropper is mounted anew. Confirming crops the last stored frame and does nothing while
 * none is stored.
 */
import { RouteNames } from '@/utils/route_names';
import { useEffect, useMemo, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useController, useRouteArgs, useRouteController } from '@/toolkit/react';
import { cw } from '@/toolkit/units';
import { ZoButton } from '@/widget/button/zo_btn';
import { ImageEditorLogic, MAX_PICTURE_PIXELS } from './logic';
import './image_editor.css';

const RATIOS = [
  [3, 4],
  [9, 16],
] as const;

/** A ratio button: a frame of that shape over its label, in the accent colour when selected. */
function AspectRatioItem({
  logic,
  widthPart,
  heightPart,
  label,
}: {
  logic: ImageEditorLogic;
  widthPart: number;
  heightPart: number;
  label: string;
}) {
  const t = useTr();
  // Comparing fractions exactly works because the controller stores the same division of the same
  // two numbers, and its starting 0.75 is exactly 3 / 4.
  const selected = logic.aspectRatio === widthPart / heightPart;
  const ratio = widthPart / heightPart;
  return (
    <button
      type="button"
      className={selected ? 'ie-ratio ie-ratio-on' : 'ie-ratio'}
      aria-label={`${t('ratio')} ${label}`}
      aria-pressed={selected}
      onClick={() => logic.changeAspectRatio(widthPart, heightPart)}
    >
      <span className="ie-ratio-frame" style={{ width: cw(18 * ratio), height: cw(18 / ratio) }} />
      <span>{label}</span>
    </button>
  );
}

/** The frame and the picture under it; a new ratio starts zoom and position afresh. */
function Editor({ logic, src }: { logic: ImageEditorLogic; src: string }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  return (
    <Cropper
      image={src}
      crop={crop}
      zoom={zoom}
      maxZoom={8}
      aspect={logic.aspectRatio}
      objectFit="contain"
      showGrid={false}
      zoomSpeed={0.5}
      onCropChange={setCrop}
      onZoomChange={setZoom}
      onCropComplete={(_area: Area, pixels: Area) => {
        // The cropper reports a corner and a size, the crop takes edges: x 100, y 50, width 600,
        // height 800 give right 700 and bottom 850.
        logic.editorKey.frame = {
          left: pixels.x,
          top: pixels.y,
          right: pixels.x + pixels.width,
          bottom: pixels.y + pixels.height,
        };
        // Restarts the 300 ms wait, so a run of quick moves prepares only the frame stored when
        // the timer fires.
        logic.frameChanged();
      }}
      onMediaLoaded={(size) => {
        // Tested before pictureShown, which asks the worker to decode. The limit itself still
        // passes: 10000 x 5000 is taken, 10000 x 5001 is refused.
        if (size.naturalWidth * size.naturalHeight > MAX_PICTURE_PIXELS)
          logic.refusePicture('pictureTooLarge');
        else logic.pictureShown();
      }}
      mediaProps={{ onError: () => logic.refusePicture('pictureUnreadable') }}
      classes={{ cropAreaClassName: 'ie-crop-area' }}
    />
  );
}

/** The crop-and-upload editor for the picked picture. */
export function ImageEditorPage() {
  const file = useRouteArgs<typeof RouteNames.imageEditor>();
  const logic = useController(useRouteController(ImageEditorLogic, () => new ImageEditorLogic(file)));
  const t = useTr();
  // The URL keeps the file's data reachable until revoked, so it is made once per file and
  // released when the file changes or the page unmounts.
  const src = useMemo(() => URL.createObjectURL(logic.file), [logic.file]);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return (
    <div className="ie-page" data-testid="image-editor">
      <div className="ie-appbar">
        <button type="button" className="ie-icon" aria-label={t('back')} onClick={() => Nav.back()}>
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(26) }} />
        </button>
      </div>
      <div className="ie-body">
        <div className="ie-editor" data-testid="crop-editor">
          <Editor key={logic.aspectRatio} logic={logic} src={src} />
        </div>
      </div>
      <div className="ie-panel">
        {RATIOS.map(([w, h]) => (
          <AspectRatioItem key={`${w}:${h}`} logic={logic} widthPart={w} heightPart={h} label={`${w}:${h}`} />
        ))}
        <span className="ie-flex" />
        <ZoButton text={t('getStarted')} onTap={() => void logic.cropImage()} width={cw(150)} />
      </div>
    </div>
  );
}
