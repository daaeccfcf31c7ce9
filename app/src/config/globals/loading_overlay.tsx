import type { ReactNode } from 'react';
import { CustomAppLoader } from './custom_app_loader';
import { useHoldDialogOpen } from './navigator';
import './loading_overlay.css';

/**
 * While `isLoading` is true the content is covered by a blurred grey barrier with the busy indicator:
 * it cannot be dismissed, swallows every touch, and the content cannot be reached by keyboard either.
 * In a dialog (`inDialog`) the dots sit on the dialog's action row, whose labels give way to them,
 * so they never cover the dialog's text, and the dialog stays open until its work is done.
 */
export function LoadingOverlay({ isLoading, inDialog = false, children }: { isLoading: boolean; inDialog?: boolean; children: ReactNode }) {
  useHoldDialogOpen(inDialog && isLoading);
  const classes = ['loading-overlay'];
  if (inDialog) classes.push('loading-overlay--dialog');
  if (isLoading) classes.push('loading-overlay--busy');
  return (
    <div className={classes.join(' ')}>
      <div className="loading-overlay__content" inert={isLoading}>
        {children}
      </div>
      {isLoading && (
        <div className="loading-overlay__barrier" data-testid="loading-overlay">
          <CustomAppLoader />
        </div>
      )}
    </div>
  );
}
