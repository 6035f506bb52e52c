import { createElement, useEffect, useRef } from 'react';

import type { PdfView, PdfViewProps } from './pdf_view';

/** `held` draws nothing until the test calls `draw`. */
export type ScriptedPdfDocument = { pages: number } | { error: string } | { held: true };

interface ScriptedPdfScript {
  documents: Map<string, ScriptedPdfDocument>;
  defaultDocument: ScriptedPdfDocument;
  shown: Set<{ current: PdfViewProps }>;
}

function ScriptedPdfDocumentView({ script, ...props }: PdfViewProps & { script: ScriptedPdfScript }) {
  const latest = useRef<PdfViewProps>(props);
  useEffect(() => {
    latest.current = props;
  });
  const { uri } = props;
  useEffect(() => {
    script.shown.add(latest);
    const document = script.documents.get(uri) ?? script.defaultDocument;
    if ('error' in document) latest.current.onError(document.error);
    else if ('pages' in document) latest.current.onFirstRender(document.pages);
    return () => {
      script.shown.delete(latest);
    };
  }, [script, uri]);
  // A host element: the twin needs no native module.
  return createElement('View', { testID: 'scripted-pdf', accessibilityLabel: uri });
}

/**
 * The test twin: a document reports its page count (or its error) once drawn, and a test
 * turns its pages. Files without a script have three pages; `defaultDocument` changes that.
 */
export class ScriptedPdfView implements PdfView, ScriptedPdfScript {
  readonly documents = new Map<string, ScriptedPdfDocument>();
  defaultDocument: ScriptedPdfDocument = { pages: 3 };
  readonly shown = new Set<{ current: PdfViewProps }>();

  readonly Document = (props: PdfViewProps) => createElement(ScriptedPdfDocumentView, { ...props, script: this });

  /** Reports the first drawing of every shown document. */
  draw(pageCount: number): void {
    for (const props of this.shown) props.current.onFirstRender(pageCount);
  }

  /** Reports a page change from every shown document. */
  turnTo(index: number): void {
    for (const props of this.shown) props.current.onPage(index);
  }
}
