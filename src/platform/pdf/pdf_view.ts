import type { ComponentType } from 'react';

export interface PdfViewProps {
  /** A local file (a blob address on the web). */
  uri: string;
  /** The first drawing; the page count is 0 where the viewer does not tell it. */
  onFirstRender: (pageCount: number) => void;
  /** The page shown, counted from 0. */
  onPage: (index: number) => void;
  onError: (message: string) => void;
}

/** A viewer of a local PDF file: pages swiped vertically, snapping, each fitted to the width. */
export interface PdfView {
  readonly Document: ComponentType<PdfViewProps>;
}
