import { TabState } from './tab_state';

/** Which of the investor dashboard's five pages is on show. */
export class DashboardProvider extends TabState {}
