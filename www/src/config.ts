// The shared client script: loaded first by every page, it resolves the backend, publishes the
// page-level names and, once the page's own scripts have run, wires the shared chrome.
import { initCharCounters } from './config/char-counter';
import { copyToClipboard, copyValue, copyWalletAddr, showCopyToast } from './config/copy';
import { initMobileMenu } from './config/drawer';
import { syncGlobalNav } from './config/nav';
import { updateUnifiedSidebarProfile } from './config/profile';
import { buildConfig, publishQrtmConfig } from './config/publish';
import { getCustomerToken, getCustomerUser } from './config/session';
import { initSplashScreen } from './config/splash';
import { injectGlobalStyles } from './config/styles';
import { initTableLabels } from './config/table-labels';
import { initUserDropdown } from './config/user-menu';

const CONFIG = Object.freeze(buildConfig());
const API = CONFIG.API_URL;
const QRTM_CONFIG = publishQrtmConfig(CONFIG);
const boundSyncGlobalNav = () => syncGlobalNav(API);

Object.assign(window, {
  CONFIG,
  API,
  API_URL: API,
  API_BASE_URL: QRTM_CONFIG.API_BASE_URL,
  QRTM_CONFIG,
  getCustomerToken,
  getCustomerUser,
  syncGlobalNav: boundSyncGlobalNav,
  initMobileMenu,
  initUserDropdown,
  updateUnifiedSidebarProfile,
  injectGlobalStyles,
  initSplashScreen,
  copyToClipboard,
  copyWalletAddr,
  copyValue,
  showCopyToast,
});

function startUp(): void {
  const steps = [
    injectGlobalStyles,
    initSplashScreen,
    initMobileMenu,
    initUserDropdown,
    boundSyncGlobalNav,
    initCharCounters,
    initTableLabels,
  ];
  for (const step of steps) {
    try {
      void step();
    } catch (error) {
      console.error('Start-up step failed:', error);
    }
  }
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startUp, { once: true });
} else {
  // Loaded late: let the page's own script (next in line) run first.
  window.setTimeout(startUp, 0);
}
