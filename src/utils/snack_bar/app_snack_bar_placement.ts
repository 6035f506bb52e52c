import { ChangeNotifier } from '@/core/change_notifier';

/** A horizontal stretch of the window, in logical pixels. */
export interface AppSnackBarSpan {
  left: number;
  width: number;
}

/** A band of the window (top and bottom in window coordinates) that bars must not cover. */
export interface AppSnackBarBand {
  top: number;
  bottom: number;
}

/**
 * Where the shown screen lets the app's snack bars go: the stretch they stay within (the open
 * drawer's sidebar, so no bar straddles its edge) and a band they keep clear of (controls the
 * user is about to tap). Each screen clears what it set when it goes away.
 */
export class AppSnackBarPlacement extends ChangeNotifier {
  static readonly instance = new AppSnackBarPlacement();

  private _span: AppSnackBarSpan | undefined;
  private _keepClear: AppSnackBarBand | undefined;

  get span(): AppSnackBarSpan | undefined {
    return this._span;
  }

  get keepClear(): AppSnackBarBand | undefined {
    return this._keepClear;
  }

  setSpan(span: AppSnackBarSpan | undefined): void {
    if (span?.left === this._span?.left && span?.width === this._span?.width) return;
    this._span = span;
    this.notifyListeners();
  }

  setKeepClear(band: AppSnackBarBand | undefined): void {
    if (band?.top === this._keepClear?.top && band?.bottom === this._keepClear?.bottom) return;
    this._keepClear = band;
    this.notifyListeners();
  }
}
