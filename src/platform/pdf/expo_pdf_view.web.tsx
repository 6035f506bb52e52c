import { createElement, useEffect } from 'react';

import type { PdfView, PdfViewProps } from './pdf_view';

/**
 * The browser's own viewer in a sandboxed frame over the blob address: it tells no page
 * count, so the page label stays hidden.
 */
function PdfDocument({ uri, onFirstRender }: PdfViewProps) {
  useEffect(() => onFirstRender(0), [onFirstRender]);
  return createElement('iframe', {
    src: uri,
    title: 'PDF 文档',
    sandbox: '',
    style: { flex: 1, border: 0, width: '100%', height: '100%' },
  });
}

export const ExpoPdfView: PdfView = { Document: PdfDocument };
