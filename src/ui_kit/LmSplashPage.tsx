import { useLmStatusBarStyle } from './LmBarColor.tsx';
import { LmPackagedPicture } from './LmPackagedPicture.tsx';

/** The splash picture, a packaged asset on our own origin. */
export const kSplashBrandingAsset = 'assets/splash/branding.png';
export const kSplashBackground = '#F7F7FA';

/** The page shown while the app is being built: the branding picture centred on the page ground. */
export function LmSplashPage() {
  useLmStatusBarStyle(kSplashBackground);
  return (
    <div
      data-testid="lm-splash"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: kSplashBackground,
      }}
    >
      <LmPackagedPicture
        asset={kSplashBrandingAsset}
        width={288}
        height={288}
        alt="Lumarinth"
        decoding="async"
        draggable={false}
      />
    </div>
  );
}
