import type { Logger } from '@/platform/logger';
import type { PhoneServices } from '@/platform/push';
import type { Failure, Success } from '@/core/records';

export const UPDATE_TEXTS = {
  message: "Merci de mettre à jour l'application Velmio",
  title: 'Mise à jour',
  button: 'Mettre à jour',
} as const;

/**
 * Orders two dotted versions: 1 when `a` is newer, -1 when older, 0 when equal ("3.3" and "3.3.0"
 * are equal). Null when either holds a part that is not only decimal digits: then there is no order.
 */
export function compareVersions(a: string, b: string): 1 | 0 | -1 | null {
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  const left = a.split('.');
  const right = b.split('.');
  if (![...left, ...right].every((part) => /^[0-9]+$/.test(part))) return null;
  while (left.length < right.length) left.push('0');
  while (right.length < left.length) right.push('0');
  for (let i = 0; i < left.length; i++) {
    // Compared as whole numbers of any length: "10" after "9", leading zeros ignored.
    const x = (left[i] ?? '0').replace(/^0+(?=.)/, '');
    const y = (right[i] ?? '0').replace(/^0+(?=.)/, '');
    if (x.length !== y.length) return x.length > y.length ? 1 : -1;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export interface VersionCheckDeps {
  isMobileApp: boolean;
  api: { checkversion(deviceType: string, success: Success<{ version: string }>, failure: Failure): void };
  phone: Pick<PhoneServices, 'alert' | 'openInSystemBrowser'>;
  logger: Pick<Logger, 'debug' | 'error'>;
  deviceType: () => 'android' | 'iphone';
  currentVersion: () => string;
  storePages: { iphone: string; android: string };
}

/** Asks the server which interface version it needs and sends an outdated phone to its store. */
export function createVersionCheck(d: VersionCheckDeps) {
  return {
    checkversion(): void {
      d.logger.debug('Checking version ...');
      if (!d.isMobileApp) return;
      const device = d.deviceType();
      d.api.checkversion(
        device,
        (answer) => {
          const mine = d.currentVersion();
          const theirs = typeof answer?.version === 'string' ? answer.version : String(answer?.version ?? '');
          const result = compareVersions(mine, theirs);
          d.logger.debug('app version', mine, 'server version', theirs, 'comparison', result);
          if (result !== -1) return;
          d.phone.alert(
            UPDATE_TEXTS.message,
            () => {
              const page = device === 'iphone' ? d.storePages.iphone : d.storePages.android;
              if (page) d.phone.openInSystemBrowser(page);
            },
            UPDATE_TEXTS.title,
            UPDATE_TEXTS.button,
          );
        },
        () => d.logger.error('CHECKVERSION ERROR'),
      );
    },
  };
}

export type VersionCheck = ReturnType<typeof createVersionCheck>;
