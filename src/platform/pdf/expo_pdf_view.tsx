/*
 * Shows a PDF with the native viewer and translates its callbacks into those of `PdfViewProps`.
 */
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfView, PdfViewProps } from './pdf_view';

// The native viewer needs a development build with the library's config plugin.
function PdfDocument({ uri, onFirstRender, onPage, onError }: PdfViewProps) {
  // The viewer counts pages from 1 and `onPage` from 0, so page 3 is reported as 2; a missing page
  // number gives 0.
  return (
    <Pdf
      source={{ uri }}
      style={styles.pdf}
      enablePaging
      fitPolicy={0}
      page={1}
      onLoadComplete={(pages) => onFirstRender(pages ?? 0)}
      onPageChanged={(page) => onPage(Math.max((page ?? 1) - 1, 0))}
      onError={(error) => onError(String((error as { message?: string })?.message ?? error))}
    />
  );
}

export const ExpoPdfView: PdfView = { Document: PdfDocument };

const styles = StyleSheet.create({ pdf: { flex: 1, backgroundColor: '#F2F3F5' } });
