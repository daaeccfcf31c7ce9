import { useEffect, useState, type ReactNode } from 'react';
import { CustomAuthBgConatiner } from '../../../../config/components/custom_auth_bg_container';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../config/globals/loading_overlay';
import { useProvider, useWatch } from '../../../../config/globals/app_providers';
import { AppColors } from '../../../../config/utils/app_colors';

/** The screen's height; an on-screen keyboard shrinks the window but not the frame. */
function useScreenHeight(): number {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () =>
      setSize((seen) =>
        seen.width === window.innerWidth
          ? { width: seen.width, height: Math.max(seen.height, window.innerHeight) }
          : { width: window.innerWidth, height: window.innerHeight },
      );
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size.height;
}

/** The sign-in and sign-up frame: navy header band, white card over it holding the scrolling form. */
export function AuthFrame({ screen, title, subtitle, children }: { screen: string; title: string; subtitle: string; children: ReactNode }) {
  const global = useWatch(useProvider(GlobalProvider));
  const height = useScreenHeight();
  return (
    <LoadingOverlay isLoading={global.isLoading}>
      <div
        data-screen={screen}
        style={{
          position: 'relative',
          height: '100%',
          minHeight: '100%',
          background: AppColors.lightGrey,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {/* Inside the safe area, so the card's offsets count from the same edge as the band. */}
        <div style={{ position: 'relative', height: '100%' }}>
          <CustomAuthBgConatiner title={title} subtitle={subtitle} height={height * 0.22} />
          <div
            style={{
              position: 'absolute',
              top: height * 0.18,
              left: 20,
              right: 20,
              bottom: 30,
              background: AppColors.white,
              borderRadius: 20,
              overflowY: 'auto',
              padding: 20,
              boxSizing: 'border-box',
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </LoadingOverlay>
  );
}

/** A tappable text in bold brand navy (links of the account screens). */
export function AuthLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <span
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{ fontWeight: 700, color: AppColors.navy, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}
