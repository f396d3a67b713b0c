import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** A progress fraction (0..1) that tells its listeners about every change. */
export class Progress extends ChangeNotifier {
  progress = 0;

  /** done / total, where an unknown total (-1) is replaced by the fallback total. */
  updateProgress(done: number, total: number, fallbackTotal: number): void {
    const t = total === -1 ? fallbackTotal : total;
    this.progress = done / t;
    this.notifyListeners();
  }

  getProgressLabelPercent(): string {
    return `${Math.round(this.progress * 100)}%`;
  }
}
