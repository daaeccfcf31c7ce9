import type { ReactNode } from 'react';
import { CustomAppLoader } from './custom_app_loader';
import './loading_overlay.css';

/**
 * While `isLoading` is true the content is covered by a blurred grey barrier with the busy indicator:
 * it cannot be dismissed, swallows every touch, and the content cannot be reached by keyboard either.
 */
export function LoadingOverlay({ isLoading, children }: { isLoading: boolean; children: ReactNode }) {
  return (
    <div className="loading-overlay">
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
