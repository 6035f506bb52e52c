// The Android bundle runs the sheet's module (and markdown's) only when a sheet first opens;
// the web build fetches it as a chunk of its own (deferred_full_text_sheet.web.ts).
export { FullTextSheetView as DeferredFullTextSheet } from './full_text_sheet_view';
