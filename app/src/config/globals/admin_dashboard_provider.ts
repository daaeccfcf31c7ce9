import { TabState } from './tab_state';

/** Which of the admin dashboard's five tabs is on show. */
export class AdminDashboardProvider extends TabState {}
