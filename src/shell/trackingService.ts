import type { AnalyticsSeams, Properties } from '@/platform/analytics';
import { scrubSecrets } from '@/platform/analytics/scrub';
import type { KeyValueStore } from '@/platform/stores';
import type { Logger } from '@/platform/logger';
import { USER_INFO_KEY } from './storedUser';
import type { CreatePhoneTracking } from './phoneTracking';

/**
 * The one place that talks to the measurement services. Screens name an event and its properties;
 * identification, super properties and the scrubbing of credentials happen here.
 */
export interface TrackingService {
  /** Identifies the visitor when needed, then sends the named event. */
  sendTrack(eventName: string, properties?: Properties): void;
  /** Links the current anonymous visitor to the e-mail given at sign-up. */
  addAlias(email: string): void;
  /** The next event identifies the visitor again (sign-out, refused credentials). */
  removeMixPanelIdentification(): void;
  /** A property added to every later event. */
  addUserProperty(key: string, value: unknown): void;
  /** A "bouton" / action / "objectif" event of the web analytics service. */
  sendGAEvent(action: string): void;
  sendPixelEvent(eventName: string): void;
  /** Phone build: starts the analytics plug-in and counts launches; once, when the device is ready. */
  initGAFromApp(propertyId: string): void;
  /** To be called after every completed change of screen with the full address. */
  onScreenChanged(fullAddress: string): void;
  /** True once the visitor has been identified in this run. */
  isIdentified(): boolean;
  /** False when no product analytics service is configured: its events go nowhere. */
  isProductTrackingOn(): boolean;
}

export interface TrackingDeps {
  analytics: AnalyticsSeams;
  localStore: KeyValueStore;
  logger: Logger;
  isMobileApp: boolean;
  isIOS: () => boolean;
  /** Registered as `serveurUsed` so events from different servers can be told apart. */
  apiBasePath: string;
  /** The current full address, for the first screen view of the phone build. */
  currentAddress: () => string;
  /** A product analytics service is configured; true when not said. */
  productTrackingOn?: boolean;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** The phone build's part (`phoneTracking.ts`), given only there. */
  phoneTracking?: CreatePhoneTracking;
}

/** The event name prefix of the screens that share events: by the role the address belongs to. */
export function eventPrefix(address: string): 'passenger' | 'driver' | 'null' {
  if (address.includes('passager')) return 'passenger';
  if (address.includes('conducteur')) return 'driver';
  return 'null';
}

interface StoredMember {
  email: string;
  record: Record<string, unknown>;
}

function storedMember(localStore: KeyValueStore): StoredMember | null {
  const record = localStore.get<Record<string, unknown>>(USER_INFO_KEY);
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const email = record.email;
  return typeof email === 'string' && email ? { email, record } : null;
}

export function peopleProfile(record: Record<string, unknown>): Properties {
  return {
    $email: record.email,
    $first_name: record.first_name,
    $last_name: record.last_name,
    $phone: record.phone,
    group: record.group,
    id: record.id,
  };
}

export function createTrackingService(deps: TrackingDeps): TrackingService {
  const { analytics, localStore, logger } = deps;
  // The phone build's screen views and launch count; the web build has none of their code.
  const phone = deps.phoneTracking?.({ ...deps, phoneEvent });

  // Identified once per run, and again after a sign-out.
  let identifiedMember = false;
  const identified = () => identifiedMember;

  function identifyIfNeeded(): void {
    const member = storedMember(localStore);
    if (identified()) {
      if (member) analytics.product.identify(member.email);
      return;
    }
    analytics.product.register(scrubSecrets({ serveurUsed: deps.apiBasePath }));
    if (!member) return;
    analytics.product.identify(member.email);
    analytics.product.peopleSet(scrubSecrets(peopleProfile(member.record)));
    identifiedMember = true;
  }

  function phoneEvent(action: string): void {
    analytics.phone.trackEvent('bouton', action, 'objectif');
  }

  return {
    sendTrack(eventName, properties) {
      identifyIfNeeded();
      const clean = properties === undefined ? undefined : scrubSecrets(properties);
      logger.debug('tracking event :', eventName, clean ?? '');
      analytics.product.track(eventName, clean);
    },
    addAlias(email) {
      analytics.product.alias(email);
    },
    removeMixPanelIdentification() {
      identifiedMember = false;
    },
    addUserProperty(key, value) {
      const property = scrubSecrets({ [key]: value });
      logger.debug('tracking super property :', property);
      analytics.product.register(property);
    },
    sendGAEvent(action) {
      logger.debug(`sending web analytics event : ${action}`);
      if (deps.isMobileApp) {
        phoneEvent(action);
      } else {
        analytics.web.send({ hitType: 'event', eventCategory: 'bouton', eventAction: action, eventLabel: 'objectif' });
      }
    },
    sendPixelEvent(eventName) {
      logger.debug(`sending pixel event : ${eventName}`);
      analytics.pixel.track(eventName);
    },
    initGAFromApp: (propertyId) => phone?.initGAFromApp(propertyId),
    onScreenChanged: (fullAddress) => phone?.onScreenChanged(fullAddress),
    isIdentified: identified,
    isProductTrackingOn: () => deps.productTrackingOn ?? true,
  };
}
