import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** A progress fraction (0..1) that tells its listeners about every change. */
export class Progress extends ChangeNotifier {
  progress = 0;
  /**
   * No usable total is known (none reported and no fallback, or a fallback of 0): there is no
   * fraction to show, only that work goes on.
   */
  indeterminate = false;

  /**
   * done / total, where an unknown total (-1) is replaced by the fallback total. The fraction is
   * kept within 0..1: a server size that is smaller than what arrives must not show 140 %.
   */
  updateProgress(done: number, total: number, fallbackTotal: number | null): void {
    const t = total === -1 ? fallbackTotal : total;
    if (t === null || !Number.isFinite(t) || t <= 0 || !Number.isFinite(done)) {
      this.indeterminate = true;
      this.progress = 0;
    } else {
      this.indeterminate = false;
      this.progress = Math.min(1, Math.max(0, done / t));
    }
    this.notifyListeners();
  }

  getProgressLabelPercent(): string {
    return `${Math.round(this.progress * 100)}%`;
  }
}
