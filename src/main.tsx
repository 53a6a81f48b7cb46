import { createRoot } from 'react-dom/client';
import { browserStartupDeps, LmBootstrap } from './app_bootstrap.tsx';
import { AppConfig } from './config/AppConfig.ts';
import { createBrowserHost } from './platform/browserHost.ts';
import { registerFontHost } from './platform/fontHost.ts';
import { registerCustomTabsHost } from './platform/linkLauncher.ts';
import { hostChannels } from './platform/hostChannels.ts';
import { browserOAuthCallbackTransport, registerOAuthCallbackHost } from './platform/oauthCallbackHost.ts';
import { registerSplashChannel } from './platform/splashHost.ts';
import { createAppRouter } from './app/appRoutes.tsx';
import { LmFonts } from './theme/LmFonts.ts';
import { installAppTheme } from './theme/LmTheme.ts';
import { ensureLmIconFont } from './ui_kit/LmIcon.tsx';
import { LmImageCache } from './ui_kit/LmImageCache.ts';
import './theme/base.css';

// The host side of the channels the app asks for, then the environment, then the root view.
registerSplashChannel(hostChannels);
registerFontHost(hostChannels);
registerCustomTabsHost(hostChannels);
registerOAuthCallbackHost(hostChannels, browserOAuthCallbackTransport());
AppConfig.initializeEnvironment();
installAppTheme();

const deps = browserStartupDeps({
  channels: hostChannels,
  createHost: () => createBrowserHost({ channels: hostChannels }),
  preloadFonts: async (channels) => {
    await Promise.all([LmFonts.preload({ channels }), ensureLmIconFont()]);
  },
  createRouter: (services) => createAppRouter({ oauth: services.oauth }),
  attach: () => void LmImageCache.install(),
});

// Start-up runs once per process, so the root is not wrapped in StrictMode (it would build twice).
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(<LmBootstrap deps={deps} />);
