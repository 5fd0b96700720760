import { errorText, type ApiClient } from '../../api/api_client';
import { isJsonObjectValue, readText } from '../../api/models';
import { openDocument as openLink } from '../../platform/documents';
import { showMessage } from '../../widgets/common';

export const PDF_FAILED_TEXT = 'Could not open the PDF.';

export type DocumentKind = 'invoice' | 'receipt' | 'delivery_note' | 'statement';

/**
 * Asks the server for a document's link and opens it outside the app, with its own messages.
 * Only an http(s) link is downloaded (without our token) and opened; anything else is refused
 * as a PDF that could not open. `shown` tells whether the calling screen is still there.
 */
export async function openDocument(
  client: ApiClient,
  kind: DocumentKind,
  id: number,
  shown: () => boolean = () => true,
): Promise<void> {
  let url: string | undefined;
  try {
    const answer = await client.post('/documents/link', { kind, id });
    url = isJsonObjectValue(answer) ? readText(answer.url) : undefined;
  } catch (e) {
    if (shown()) showMessage(errorText(e), true);
    return;
  }
  const opened = url !== undefined && (await openLink(url, 'application/pdf'));
  if (!opened && shown()) showMessage(PDF_FAILED_TEXT, true);
}
