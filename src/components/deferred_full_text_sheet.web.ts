import { lazyPage } from './lazy_page';

// The sheet renders markdown: its chunk is fetched when a sheet first opens.
export const DeferredFullTextSheet = lazyPage(() =>
  import('./full_text_sheet_view').then((m) => m.FullTextSheetView),
);
