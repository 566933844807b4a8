import { tr } from '@/res/Translations/i18n';

/** Failure codes of an upload whose cause the user can act on, shown in the user's language. */
export const UploadCode = {
  badPicture: 4002,
  tooLarge: 4013,
  unsupported: 4015,
  noFace: 4022,
  severalFaces: 4023,
  faceTooSmall: 4024,
  faceTurned: 4025,
  faceBlurred: 4026,
} as const;

/** The banner text of a failed upload: ours for the codes we know, otherwise the server's message. */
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
      return message;
  }
}
