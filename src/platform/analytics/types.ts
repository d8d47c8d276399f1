/**
 * The three outside measurement services and the phone's analytics plug-in, as the tracking
 * service sees them. Property sets reach these only after the shared scrub step.
 */
export type Properties = Record<string, unknown>;

/** Named events tied to an identified person. */
export interface ProductAnalytics {
  register(superProperties: Properties): void;
  identify(distinctId: string): void;
  /** Sets the people profile of the identified person. */
  peopleSet(profile: Properties): void;
  alias(alias: string): void;
  track(eventName: string, properties?: Properties): void;
}

export interface WebAnalyticsHit {
  hitType: 'event';
  eventCategory: string;
  eventAction: string;
  eventLabel: string;
}

/** The web analytics page tag. */
export interface WebAnalytics {
  send(hit: WebAnalyticsHit): void;
}

/** The advertising pixel (conversion events). */
export interface AdPixel {
  track(eventName: string): void;
}

/** The phone build's analytics plug-in. */
export interface PhoneAnalytics {
  startTracker(propertyId: string): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label: string): void;
}

export interface AnalyticsSeams {
  product: ProductAnalytics;
  web: WebAnalytics;
  pixel: AdPixel;
  phone: PhoneAnalytics;
}

export interface AnalyticsConfig {
  mixpanelToken: string;
  /** Web analytics property of the site. */
  gaId: string;
  /** Web analytics property of the phone application. */
  gaAppId: string;
  pixelId: string;
  integrity?: { mixpanel?: string; ga?: string; pixel?: string };
}

/** The services switched on, and the adapters made for them (`adapters.ts`). */
export type SwitchedOn = { [K in keyof AnalyticsSeams]: boolean };
