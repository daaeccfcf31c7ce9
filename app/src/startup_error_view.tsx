import { appNavigator } from './config/globals/navigator';
import './startup_error_view.css';

/**
 * Shown when the app cannot start (the device store or the backend failed) or cannot tell who is
 * signed in. Retry runs the start again; by default it goes back through the splash.
 */
export function StartupErrorView({ onRetry }: { onRetry?: () => void }) {
  const retry = onRetry ?? (() => appNavigator.replaceAll('splash'));
  return (
    <div className="startup-error" data-screen="startup-error" role="alert">
      <img className="startup-error__icon" src="/assets/svgs/app_icon.svg" alt="" width={75} height={75} />
      <h1 className="startup-error__title">Ordavin could not start</h1>
      <p className="startup-error__message">
        The app could not get ready. Check your connection and try again.
      </p>
      <button type="button" className="startup-error__retry" onClick={retry}>
        Try again
      </button>
    </div>
  );
}
