import { Observable } from './observable';

/** The page on show in a dashboard, kept in the registry so it survives the dashboard being rebuilt. */
export class TabState extends Observable {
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
