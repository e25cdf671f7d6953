// The note picture button's source of pictures: signed in, the user picks a link, a picture of the
// image library, or one from the album or the camera that is uploaded first.
import type { NavigatorState } from '../../toolkit';
import {
  PICTURE_LINK_TITLE,
  askLoginForPicture,
  askText,
  chooseFromImageLib,
  choosePictureSource,
  pictureFromDeviceSource,
  pictureUser,
  type PictureSource,
} from '../edit/picture_sources';

export const NOTE_PICTURE_SOURCES: readonly PictureSource[] = ['link', 'library', 'album', 'camera'];

export interface NotePictureEnv {
  signedIn(): boolean;
  /** "请先登录", with the sign-in page behind its confirm. */
  askLogin(): Promise<void>;
  /** The four-row dialog; null when dismissed. */
  chooseSource(): Promise<PictureSource | null>;
  /** The link dialog: the text as typed, or null. */
  askLink(): Promise<string | null>;
  importFromImageLib(): Promise<string | null>;
  pickFile(source: 'album' | 'camera'): Promise<string | null>;
}

/** The address of the picture to insert, or null: nothing is inserted (the user was told why). */
export async function onImagePickAction(env: NotePictureEnv): Promise<string | null> {
  if (!env.signedIn()) {
    await env.askLogin();
    return null;
  }
  const source = await env.chooseSource();
  switch (source) {
    case 'link':
      return env.askLink();
    case 'library':
      return env.importFromImageLib();
    case 'album':
    case 'camera':
      return env.pickFile(source);
    default:
      return null;
  }
}

/** The flow's dialogs and pages on the page's navigator. */
export function notePictureEnv(nav: NavigatorState): NotePictureEnv {
  return {
    signedIn: () => pictureUser() !== null,
    askLogin: () => askLoginForPicture(nav),
    chooseSource: () => choosePictureSource(nav, NOTE_PICTURE_SOURCES),
    askLink: () => askText(nav, PICTURE_LINK_TITLE),
    importFromImageLib: () => chooseFromImageLib(nav),
    pickFile: (source) => pictureFromDeviceSource(nav, source),
  };
}
