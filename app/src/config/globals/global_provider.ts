import { Observable } from './observable';

// The busy flag of the account and user operations; screens show the loading overlay while it is set.
export class GlobalProvider extends Observable {
  isLoading = false;

  setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
