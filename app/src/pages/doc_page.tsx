import { lookupAppLocalizations } from '../generated/i10n/lookup';
import { appLocale } from '../generated/i10n/app_localizations';
import type { PageNavigator } from '../platform/navigator';
import { loadPdfAsset, type PdfDocument } from '../platform/pdf';
import { PdfView } from '../platform/pdf_view';
import { PushedPage } from '../qiro_widgets/title_bar';

export type AgreementDocKey = 'protocol' | 'privacy';

const agreementDocs: Record<AgreementDocKey, { path: string; title: () => string }> = {
  protocol: {
    path: 'assets/docs/protocol.pdf',
    title: () => lookupAppLocalizations(appLocale).userAgreement,
  },
  privacy: {
    path: 'assets/docs/privacy.pdf',
    title: () => lookupAppLocalizations(appLocale).privacyPolicy,
  },
};

/** The view that asked for a document: a load that ends after it left opens nothing. */
export interface DocRequester {
  readonly mounted: boolean;
}

/** Loads an agreement that ships with the app and opens it above the asking page. */
export async function openAgreementDoc(
  context: DocRequester,
  key: AgreementDocKey,
  nav: PageNavigator,
): Promise<void> {
  const doc = agreementDocs[key];
  let document: PdfDocument;
  try {
    document = await loadPdfAsset(doc.path);
  } catch (error) {
    console.log(`Failed to open ${doc.path}: `, error);
    return;
  }
  if (!context.mounted) {
    void document.destroy();
    return;
  }
  nav.push(() => <DocPage title={doc.title()} document={document} />, {
    onClosed: () => void document.destroy(),
  });
}

function DocPage({ title, document }: { title: string; document: PdfDocument }) {
  return (
    <PushedPage title={title}>
      <PdfView document={document} label={title} />
    </PushedPage>
  );
}
