// A report as a PDF file, shared through the system's share sheet (Android and iOS). The web
// prints the same HTML from its own print view instead.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** A4 in landscape, in points (72 to the inch). */
const A4_LANDSCAPE = { width: 842, height: 595 };

/** Prints the HTML into a PDF file and offers it to share; where nothing can share, to print. */
export async function shareReportPdf(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html, ...A4_LANDSCAPE });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
    return;
  }
  await Print.printAsync({ uri });
}
