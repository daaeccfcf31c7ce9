// Every screen by name. Providers navigate by these names; only this table imports the views.
import { eagerScreen, lazyScreen, type ScreenTable } from './config/globals/screens';
import { SignInView } from './features/user_side/authentication/views/sign_in_view';
import { SignUpView } from './features/user_side/authentication/views/sign_up_view';
import { DashboardView } from './features/user_side/dashboard/views/dashboard_view';
import { SplashView } from './splash_view';
import { StartupErrorView } from './startup_error_view';

export const appScreens: ScreenTable = {
  splash: eagerScreen(SplashView),
  startupError: eagerScreen(StartupErrorView),
  signIn: eagerScreen(SignInView),
  signUp: eagerScreen(SignUpView),
  dashboard: eagerScreen(DashboardView),
  // Its own chunk: only administrators download it.
  adminDashboard: lazyScreen(() => import('./features/admin_side/admin_dashboard/views/admin_dashboard_view').then((m) => m.AdminDashboardView)),
};
