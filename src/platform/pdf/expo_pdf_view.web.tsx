import { createElement, useEffect, useState } from 'react';

import type { PdfView, PdfViewProps } from './pdf_view';

/**
 * The browser's own viewer in a frame. The file is framed as a new blob typed
 * application/pdf whatever the server called it, so a sender's HTML can never run in the
 * app's origin. (A sandboxed frame would be stricter, but the browser refuses to draw a PDF
 * in one.) The viewer tells no page count, so the page label stays hidden.
 */
function PdfDocument({ uri, onFirstRender, onError }: PdfViewProps) {
  const [framed, setFramed] = useState<string | undefined>();
  useEffect(() => {
    let open = true;
    let made: string | undefined;
    void (async () => {
      try {
        const blob = await (await fetch(uri)).blob();
        if (!open) return;
        made = URL.createObjectURL(new Blob([blob], { type: 'application/pdf' }));
        setFramed(made);
        onFirstRender(0);
      } catch (error) {
        if (open) onError(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      open = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, onFirstRender, onError]);
  if (!framed) return null;
  return createElement('iframe', {
    src: framed,
    title: 'PDF 文档',
    style: { flex: 1, border: 0, width: '100%', height: '100%' },
  });
}

export const ExpoPdfView: PdfView = { Document: PdfDocument };
