import { createElement, useEffect } from 'react';

import type { PdfDocumentViewProps } from './pdf_document_view';

/** In the browser the PDF is shown by the browser's own viewer in a frame; it reports no page count. */
export function PdfDocumentView({ uri, onFirstRender }: PdfDocumentViewProps) {
  useEffect(() => onFirstRender(0), [onFirstRender]);
  return createElement('iframe', { src: uri, title: 'PDF', style: { flex: 1, border: 0, width: '100%', height: '100%' } });
}
