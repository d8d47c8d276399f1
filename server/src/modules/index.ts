import type { ServerModule } from '../context.js';
import { captchaModule } from './captcha.js';
import { communityModule } from './community.js';
import { accountModule } from './account.js';
import { transitModule } from './transit.js';
import { journeysModule } from './journeys/index.js';
import { notificationsModule } from './notifications.js';
import { searchModule } from './search.js';
import { moneyModule } from './money.js';
import { chatModule } from './chat.js';
import { alertsModule } from './alerts.js';
import { ratingsModule } from './ratings.js';
import { versionModule } from './version.js';
import { geoModule } from './geo.js';

/** Set up in this order: later modules seed rows that point at earlier ones. */
export const modules: ServerModule[] = [captchaModule, communityModule, accountModule, transitModule, journeysModule, notificationsModule, searchModule, moneyModule, chatModule, alertsModule, ratingsModule, versionModule, geoModule];
