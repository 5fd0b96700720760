import { useContext, type RefObject } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cameraOutline, documentOutline, imagesOutline } from 'ionicons/icons';
import type { ApiClient } from '../../../api/api_client';
import { showOverlay, useScreen } from '../../../navigation';
import { openDocument } from '../../../platform/documents';
import { filePicker, hasExtension, mimeTypesFor } from '../../../platform/file_picker';
import { launcher } from '../../../platform/launcher';
import { PhotoPickError, photos, type PickedFile } from '../../../platform/photos';
import { SessionContext } from '../../../state/session';
import { showMessage } from '../../../widgets/common';
import { fileFits, TOO_BIG } from './readers';

const NOT_OPENED = 'Could not open this.';

/** The app's API client, read when a request starts (the screens do not follow session changes). */
export function useApi(): () => ApiClient {
  const session = useContext(SessionContext);
  return () => {
    if (!session) throw new Error('The portal needs the session');
    return session.client;
  };
}

/**
 * Opens a link in an outside app; only http(s), tel:, mailto: and geo: leave the app (the
 * launcher refuses the rest), and whatever did not open is reported while the screen is shown.
 */
export async function openLink(shown: RefObject<boolean>, link: string): Promise<void> {
  const opened = await launcher.open(link).catch(() => false);
  if (!opened && shown.current) showMessage(NOT_OPENED, true);
}

/** Opens a server document (an invoice PDF, an attachment) in a viewer; call it from the tap. */
export async function openFile(shown: RefObject<boolean>, link: string, mimeType?: string): Promise<void> {
  const opened = await openDocument(link, mimeType).catch(() => false);
  if (!opened && shown.current) showMessage(NOT_OPENED, true);
}

type Source = 'camera' | 'gallery' | 'file';

const FILE_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'];

function SourceSheet() {
  const screen = useScreen();
  const row = (source: Source, icon: string, text: string) => (
    <IonItem button detail={false} lines="none" onClick={() => screen.pop(source)}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{text}</IonLabel>
    </IonItem>
  );
  return (
    <IonList lines="none">
      {row('camera', cameraOutline, 'Take a photo')}
      {row('gallery', imagesOutline, 'Choose a photo')}
      {row('file', documentOutline, 'Choose a PDF')}
    </IonList>
  );
}

/**
 * A photo or a document for a request or a reply: asks where from, then picks one file.
 * Undefined for a dismissed sheet, a cancelled picker or a refused file (with its message).
 */
export async function pickFile(shown: RefObject<boolean>): Promise<PickedFile | undefined> {
  const source = await showOverlay<Source>(() => <SourceSheet />, { kind: 'sheet' });
  if (source === undefined) return undefined;
  let file: PickedFile | undefined;
  try {
    file =
      source === 'file'
        ? await filePicker.pick({ types: mimeTypesFor(FILE_EXTENSIONS) })
        : await photos.pick({ quality: 80, maxWidth: 1800, source });
  } catch (e) {
    if (shown.current) showMessage(pickError(e, source), true);
    return undefined;
  }
  if (!file) return undefined;
  // the phone's picker may offer other types; the name decides
  if (source === 'file' && !hasExtension(file.name, FILE_EXTENSIONS)) {
    if (shown.current) showMessage('Please choose a PDF or a JPG, PNG or WebP image.', true);
    return undefined;
  }
  if (!fileFits(file.bytes.length)) {
    if (shown.current) showMessage(TOO_BIG, true);
    return undefined;
  }
  return file;
}

function pickError(e: unknown, source: Source): string {
  if (e instanceof PhotoPickError) return e.message;
  if (source !== 'file') return 'Could not open the camera.';
  return e instanceof Error && e.message !== '' ? e.message : 'Could not open the file picker.';
}
