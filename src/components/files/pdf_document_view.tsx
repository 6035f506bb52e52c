import Pdf from 'react-native-pdf';
import { StyleSheet } from 'react-native';

export interface PdfDocumentViewProps {
  /** A local file. */
  uri: string;
  onFirstRender: (pageCount: number) => void;
  /** The page shown, counted from 0. */
  onPage: (index: number) => void;
  onError: (message: string) => void;
}

/** The native PDF viewer: pages stacked vertically, snapping, fitted to the width. */
export function PdfDocumentView({ uri, onFirstRender, onPage, onError }: PdfDocumentViewProps) {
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

const styles = StyleSheet.create({ pdf: { flex: 1, backgroundColor: '#F2F3F5' } });
