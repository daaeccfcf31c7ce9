import { useEffect, useRef } from 'react';
import { AuthGate } from './features/user_side/authentication/providers/auth_gate';
import './splash_view.css';

/** The first screen: the app icon on navy while the router decides, for the full three seconds. */
export function SplashView() {
  const authGate = useRef(new AuthGate());
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void authGate.current.navigateBasedOnRole();
  }, []);

  return (
    <div className="splash-view" data-screen="splash">
      <img className="splash-view__icon" src="/assets/svgs/app_icon.svg" alt="Ordavin" width={75} height={75} />
    </div>
  );
}
