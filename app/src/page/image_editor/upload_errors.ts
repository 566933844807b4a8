import { Code } from '@mirava/contract';
import { failureText } from '@/net/base/failure_text';
import { tr } from '@/res/Translations/i18n';

/** Failure codes of an upload whose cause the user can act on, shown in the user's language. */
export const UploadCode = {
  badPicture: Code.badPicture,
  tooLarge: Code.tooLarge,
  unsupported: Code.unsupportedMedia,
  noFace: Code.noFace,
  severalFaces: Code.severalFaces,
  faceTooSmall: Code.faceTooSmall,
  faceTurned: Code.faceTurned,
  faceBlurred: Code.faceBlurred,
} as const;

/** The banner text of a failed upload: what the user can do about this picture, or about the failure. */
export function uploadFailureText(code: number, message: string): string {
  switch (code) {
    case UploadCode.badPicture:
    case UploadCode.unsupported:
      return tr('pictureUnreadable');
    case UploadCode.tooLarge:
      return tr('pictureTooLarge');
    case UploadCode.noFace:
      return tr('noFaceFound');
    case UploadCode.severalFaces:
      return tr('tooManyFaces');
    case UploadCode.faceTooSmall:
      return tr('faceTooSmall');
    case UploadCode.faceTurned:
      return tr('faceTurned');
    case UploadCode.faceBlurred:
      return tr('faceBlurred');
    default:
      return failureText(code, message);
  }
}
