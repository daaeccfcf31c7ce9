import { Observable } from '../../../../config/globals/observable';

// Which of the investor dashboard's five pages is on show; kept while the dashboard is rebuilt.
export class DashboardProvider extends Observable {
  selectedTab = 0;

  /** Notifies also when `index` is already selected: the dashboard redraws on every tap. */
  updateSelectedTab(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
  }

  clearStates(): void {
    this.updateSelectedTab(0);
  }
}
