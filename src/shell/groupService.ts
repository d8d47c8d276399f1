import { computed, reactive, ref } from 'vue';
import { defineStore, type Pinia } from 'pinia';
import { pathSegment } from '@/core/backendClient';
import type { Failure, Success } from '@/core/records';
import type { Logger } from '@/platform/logger';
import { parseColor, readableTextOn } from '@/ui/contrast';

/** The service's own community, and the one of the phone build. */
export const DEFAULT_GROUP = 'velmio';
/** The regional portal, recognised by a marker in the host name. */
export const PORTAL_GROUP = 'zelt';
/** A community whose font is fixed and shipped with the application. */
export const FIXED_FONT_GROUP = 'pq';
export const FIXED_FONT = 'campton';
export const DEFAULT_FONT = "'Asap', sans-serif";
export const NONE = 'none';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The community key from the host name the site is reached at: its first label. A bare address
 * (an IP number or a name without a dot) belongs to the service's own community, as does the
 * phone build.
 */
export function groupKeyFromHost(
  hostname: string,
  options: { isMobileApp: boolean; portalMarker?: string },
): string {
  if (options.isMobileApp) return DEFAULT_GROUP;
  const host = hostname.toLowerCase();
  if (options.portalMarker && host.includes(options.portalMarker.toLowerCase())) return PORTAL_GROUP;
  // "127.0.0.1" would otherwise name a community "127".
  if (IPV4.test(host) || host.includes(':')) return DEFAULT_GROUP;
  const dot = host.indexOf('.', 1);
  return dot > 0 ? host.slice(0, dot) : DEFAULT_GROUP;
}

export interface GroupLookCache {
  font?: string;
  color?: string;
}

export interface GroupState {
  groupName: string;
  taglineImgUrl: string;
  navbarImgUrl: string;
}

export interface GroupInfoService {
  readonly state: Readonly<GroupState>;
  /** The community key, its look as applied, and the look's answers so far. */
  readonly groupName: string;
  readonly bgColor: string;
  readonly bodyFont: string;
  readonly taglineImgUrl: string;
  readonly navbarImgUrl: string;
  readonly userGroupParams: Readonly<GroupLookCache>;
  getGroupName(): string;
  /** The member's own community at sign-in; the look already loaded stays for the run. */
  setGroupName(key: string): void;
  getTaglineImgUrl(): string;
  getNavbarImgUrl(): string;
  /** Applies the community's font and colour, asking the server the first time only. */
  updateColor(redraw?: boolean): void;
}

export interface GroupApi {
  getUserGroupFont(groupKey: string, success: Success, failure: Failure): void;
  getUserGroupColor(groupKey: string, success: Success, failure: Failure): void;
}

/** Where the look lands on the page; always through the style object, never as style text. */
export interface PageStyle {
  applyBodyFont(fontFamily: string): void;
  applyGroupColor(color: string): void;
  supports(property: 'font-family' | 'color', value: string): boolean;
}

/** A colour as the page computes it ("rgb(...)"), so a named or hsl colour can be measured too. */
function resolvedColor(doc: Document, color: string): string {
  if (parseColor(color) || !doc.body || typeof getComputedStyle !== 'function') return color;
  const probe = doc.createElement('span');
  probe.style.color = color;
  doc.body.appendChild(probe);
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed || color;
}

export function createDocumentStyle(doc: Document): PageStyle {
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return {
    applyBodyFont: (fontFamily) => {
      doc.body.style.fontFamily = fontFamily;
    },
    applyGroupColor: (color) => {
      const root = doc.documentElement.style;
      root.setProperty('--group-color', color);
      // The colour comes from the server: the text laid on it is chosen to stay readable.
      root.setProperty('--group-on-color', readableTextOn(resolvedColor(doc, color)));
    },
    supports: (property, value) => {
      if (typeof css?.supports === 'function') return css.supports(property, value);
      // Without CSS.supports the style object itself tells: it keeps only values it can parse.
      const probe = doc.createElement('div');
      probe.style.setProperty(property, value);
      return probe.style.getPropertyValue(property) !== '';
    },
  };
}

export interface GroupServiceDeps {
  pinia: Pinia;
  /** The API base address the community pictures are served under. */
  baseUrl: string;
  logger: Logger;
  api: GroupApi;
  style: PageStyle;
  hostname: string;
  isMobileApp: boolean;
  portalMarker?: string;
}

function resultOf(answer: unknown): unknown {
  return answer && typeof answer === 'object' ? (answer as { result?: unknown }).result : undefined;
}

/**
 * The community look, as a store: the key from the host name (or the member's own community after
 * sign-in), its pictures, font and colour. This store is their one writer; screens ask it to apply
 * the look with `updateColor` as they open.
 */
export function createGroupService(deps: GroupServiceDeps): GroupInfoService {
  return defineStore('community', () => communitySetup(deps))(deps.pinia);
}

function communitySetup(deps: GroupServiceDeps) {
  const { logger, api, style } = deps;
  const groupName = groupKeyFromHost(deps.hostname, { isMobileApp: deps.isMobileApp, portalMarker: deps.portalMarker });
  const base = deps.baseUrl;
  const state = reactive<GroupState>({
    groupName,
    taglineImgUrl: `${base}/tagline/photo/community/${pathSegment(groupName)}`,
    navbarImgUrl: `${base}/tagline/photo/navbar/${pathSegment(groupName)}`,
  });
  const cache = reactive<GroupLookCache>({});
  const bgColor = ref('');
  const bodyFont = ref('');

  // Screens call updateColor as they open; one request of each kind is enough while it is out.
  const asked = { font: false, color: false };

  function setFont(font: string) {
    bodyFont.value = font;
    style.applyBodyFont(font);
  }
  function setColor(color: string) {
    bgColor.value = color;
    style.applyGroupColor(color);
  }

  /**
   * One part of the community's look, asked of the server once and kept: `read` turns the answer
   * into the value to apply, null for one that cannot be used (nothing is applied from then on)
   * or undefined when the server has none yet (asked again next time).
   */
  function updateLook(
    part: 'font' | 'color',
    ask: (success: Success, failure: Failure) => void,
    read: (result: unknown) => string | null | undefined,
    apply: (value: string) => void,
    log: { unusable: (result: unknown) => void; failed: (status: number) => void },
  ): void {
    const kept = cache[part];
    if (kept !== undefined) {
      if (kept !== NONE) apply(kept);
      return;
    }
    if (asked[part]) return;
    asked[part] = true;
    ask(
      (answer) => {
        asked[part] = false;
        const result = resultOf(answer);
        const value = read(result);
        if (value === undefined) return;
        if (value === null) {
          log.unusable(result);
          cache[part] = NONE;
          return;
        }
        cache[part] = value;
        apply(value);
      },
      (failed) => {
        asked[part] = false;
        log.failed(failed.status);
        cache[part] = NONE;
      },
    );
  }

  function updateFont() {
    if (state.groupName === FIXED_FONT_GROUP) {
      setFont(FIXED_FONT);
      return;
    }
    updateLook(
      'font',
      (ok, ko) => api.getUserGroupFont(state.groupName, ok, ko),
      (result) => {
        const named = typeof result === 'string' && result.trim() !== '';
        const font = named ? `${result.trim()}, ${DEFAULT_FONT}` : DEFAULT_FONT;
        return (result != null && typeof result !== 'string') || !style.supports('font-family', font) ? null : font;
      },
      setFont,
      {
        unusable: (result) => logger.error('USERGROUP FONT ERROR : ', 'unusable font', result),
        failed: (status) => logger.error('USERGROUP FONT ERROR : ', status),
      },
    );
  }

  function updateGroupColor() {
    updateLook(
      'color',
      (ok, ko) => api.getUserGroupColor(state.groupName, ok, ko),
      // No colour yet for this community: ask again next time.
      (result) => (result === null || result === undefined ? undefined : typeof result === 'string' && style.supports('color', result) ? result : null),
      setColor,
      {
        unusable: (result) => logger.error('USERGROUP COLOR ERROR : ', 'unusable colour', result),
        failed: (status) => logger.error('USERGROUP COLOR ERROR : ', status),
      },
    );
  }

  return {
    state,
    groupName: computed(() => state.groupName),
    taglineImgUrl: computed(() => state.taglineImgUrl),
    navbarImgUrl: computed(() => state.navbarImgUrl),
    userGroupParams: cache,
    bgColor,
    bodyFont,
    getGroupName: () => state.groupName,
    setGroupName(key: string) {
      if (typeof key !== 'string' || !key.trim()) return;
      state.groupName = key.trim();
    },
    getTaglineImgUrl: () => state.taglineImgUrl,
    getNavbarImgUrl: () => state.navbarImgUrl,
    // The view follows the state by itself, so the redraw flag needs no work of its own.
    updateColor(_redraw?: boolean): void {
      updateFont();
      updateGroupColor();
    },
  };
}
