/*
 * Builds the tracking, community, menu and chat services from one set of dependencies and returns
 * them together. Order matters: the analytics seams come first because tracking sends through
 * them, and tracking and chat must exist before the menu, which receives both. Two listeners
 * outlive the call: the router reports completed navigations to tracking, and in the phone build
 * the device-ready event starts the phone analytics. Settings and build constants come from shared
 * modules, while the window, stores, router and phone platform are passed in.
 */
import type { Router } from 'vue-router';
import { settings } from '@/core/settings';
import { MOBILE_BUILD, webServicesConfig, mobileAppConfig } from '@/core/config';
import { createAnalyticsSeams, type AnalyticsRecorder } from '@/platform/analytics';
import { createSupportChat, type SupportChat } from '@/platform/chat';
import type { Logger } from '@/platform/logger';
import type { KeyValueStore } from '@/platform/stores';
import type { PhonePlatform } from '@/platform/phone';
import type { Pinia } from 'pinia';
import type { LayoutStore } from './layoutStore';
import type { AppEvents } from './appEvents';
import { createTrackingService, type TrackingService } from './trackingService';
import { createPhoneTracking } from './phoneTracking';
import { createDocumentStyle, createGroupService, type GroupApi, type GroupInfoService } from './groupService';
import { createMenuService, type MenuService } from './menuService';

export interface ShellServices {
  trackingService: TrackingService;
  groupInfoService: GroupInfoService;
  menu: MenuService;
  chat: SupportChat;
}

export interface ShellServicesDeps {
  win: Window;
  logger: Logger;
  pinia: Pinia;
  layout: LayoutStore;
  events: AppEvents;
  /** The API base address, for the community pictures. */
  baseUrl: string;
  localStore: KeyValueStore;
  phone: PhonePlatform;
  groupApi: GroupApi;
  router: Router;
  isMobileApp: boolean;
}

declare global {
  interface Window {
    /** What the measurement services that are switched off would have received. */
    velmioAnalyticsRecorder?: AnalyticsRecorder;
  }
}

/**
 * Tracking, the community look, the side menu and the support chat, wired together. Called once
 * by the composition root after the backend client and the router exist.
 */
export function createShellServices(d: ShellServicesDeps): ShellServices {
  const { win, logger } = d;
  const warn = (line: string) => logger.warn(line);

  const analytics = createAnalyticsSeams(
    {
      mixpanelToken: settings.mixpanelToken,
      gaId: settings.gaId,
      gaAppId: settings.gaAppId,
      pixelId: settings.pixelId,
      integrity: settings.scriptIntegrity,
    },
    win,
    d.isMobileApp,
    warn,
  );
  // The property is set only when the seams come with a recorder, so code reading it from the
  // window must accept undefined.
  if (analytics.recorder) win.velmioAnalyticsRecorder = analytics.recorder;

  const trackingService = createTrackingService({
    analytics,
    localStore: d.localStore,
    logger,
    isMobileApp: d.isMobileApp,
    isIOS: () => mobileAppConfig.isIOS(),
    apiBasePath: webServicesConfig.getWSBaseUrl(),
    // Passed as a function because this service is built once while the address changes with
    // navigation; a plain string would freeze the start address.
    currentAddress: () => win.location.href,
    productTrackingOn: settings.mixpanelToken !== '',
    // Only the phone build carries the phone's screen views and launch count.
    phoneTracking: MOBILE_BUILD ? createPhoneTracking : undefined,
  });

  const chat = createSupportChat(settings.chatAccount, win, {
    integrity: settings.scriptIntegrity.chat || undefined,
    onLoadError: () => warn('support chat failed to load'),
    supportEmail: settings.supportEmail,
  });

  const groupInfoService = createGroupService({
    pinia: d.pinia,
    baseUrl: d.baseUrl,
    logger,
    api: d.groupApi,
    style: createDocumentStyle(win.document),
    hostname: win.location.hostname,
    isMobileApp: d.isMobileApp,
    portalMarker: settings.regionalPortalMarker,
  });

  const menu = createMenuService({
    layout: d.layout,
    resetSearch: () => d.events.emit('search-reset'),
    tracking: trackingService,
    chat,
    // The promise from push is dropped, so the menu neither waits for the navigation nor learns
    // how it ended.
    navigate: (path) => void d.router.push(path),
    openWindow: (url) => void win.open(url, '_blank', 'noopener'),
  });

  d.router.afterEach((_to, _from, failure) => {
    // Vue Router also calls this hook for aborted, cancelled and duplicated navigations; without
    // the early return those would be reported as changes of screen.
    if (failure) return;
    // The router has already updated the address when this hook runs, so the window gives the full
    // URL of the new screen.
    trackingService.onScreenChanged(win.location.href);
  });

  if (MOBILE_BUILD) {
    d.phone.on('deviceready', () => {
      if (d.isMobileApp) trackingService.initGAFromApp(settings.gaAppId);
    });
  }

  return { trackingService, groupInfoService, menu, chat };
}
