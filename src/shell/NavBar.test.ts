/* eslint-disable vue/one-component-per-file -- small stand-ins for the bar's children */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import NavBar from './NavBar.vue';
import { ServicesKey, type Services } from '@/services';
import { createAppState } from './appState';
import { createTestStores } from '@/testingStores';
import type { StepBar } from './navigationNavBar';
import { useStepBar } from '@/ui/stepBar';
import { createNoChat } from '@/platform/chat';
import { createLogger } from '@/platform/logger';

/**
 * Writes the prop into a data attribute as text, so the tests read "true" or "false" straight from
 * the rendered bar without reaching into the component.
 */
const LoginDropdownStub = defineComponent({
  props: { faceHidden: { type: Boolean, default: false } },
  setup: (props) => () => h('div', { class: 'login-stub', 'data-face-hidden': String(props.faceHidden) }),
});
/**
 * Renders a plain anchor whose address is the `to` prop, so the target of a link can be checked
 * with no router installed.
 */
const RouterLinkStub = defineComponent({
  props: { to: { type: String, required: true } },
  setup: (props, { slots }) => () => h('a', { href: props.to }, slots.default?.()),
});

/**
 * Mounts the bar on real layout and session stores from `createTestStores`. Options left out fall
 * back to no return button, no step record and the group "velmio".
 */
function mountBar(opts: { responsive: boolean; returnButton?: boolean; record?: StepBar; group?: string }) {
  const appState = createAppState(false);
  const { layout, session } = createTestStores();
  layout.isResponsive = opts.responsive;
  layout.returnButtonNeeded = opts.returnButton ?? false;
  // Shown the way a screen shows it: the screen keeps what the presses do.
  useStepBar(layout).show(opts.record ?? null);
  // Everything but the stores, the state and the logger does nothing here. The cast through
  // `unknown` turns off the compiler's check, so a service the bar starts to use must be added by
  // hand or it will be undefined at mount.
  const services = {
    appState,
    layout,
    session,
    logger: createLogger({ debug: () => {}, warn: () => {}, error: () => {} }),
    chat: createNoChat(),
    menu: { hideMenu: () => {}, toggleMenu: () => {} },
    groupInfoService: { state: { groupName: opts.group ?? 'velmio', navbarImgUrl: '/api/velmio-production/tagline/photo/navbar/orvane' } },
    messages: { getMessages: () => [], removeMessage: () => {} },
  } as unknown as Services;
  // Providing `ServicesKey` alone is enough for both composables, since `useRootServices` falls
  // back to it when `RootServicesKey` is absent.
  return mount(NavBar, {
    global: {
      provide: { [ServicesKey as symbol]: services },
      stubs: { LoginDropdown: LoginDropdownStub, RouterLink: RouterLinkStub },
    },
  });
}

describe('navigation bar forms', () => {
  // The last row shows that a step record alone does not change the form: on a wide bar the
  // standard one stays, links included.
  it.each([
    { case: 'wide', responsive: false, toggle: false, back: false, links: true },
    { case: 'narrow', responsive: true, toggle: true, back: false, links: false },
    { case: 'narrow on a search screen', responsive: true, returnButton: true, toggle: false, back: true, links: false },
    { case: 'wide with a step record', responsive: false, record: { title: 'Étape' }, toggle: false, back: false, links: true },
  ])('$case: standard form', ({ responsive, returnButton, record, toggle, back, links }) => {
    const bar = mountBar({ responsive, returnButton, record });
    expect(bar.find('header').classes()).toContain('navbar-standard-form');
    // The order here must match the expected array: toggle, return link, links.
    expect([bar.find('.menu-toggle').exists(), bar.find('.navbar-return').exists(), bar.find('.navbar-links').exists()]).toEqual([
      toggle,
      back,
      links,
    ]);
    if (back) expect(bar.find('.navbar-return').attributes('href')).toBe('/mestrajets');
    expect(bar.find('.login-stub').attributes('data-face-hidden')).toBe('false');
    expect(bar.find('.messages').exists()).toBe(true);
  });

  it('narrow with a step record: chevrons run the screen\'s actions, the drop-down face is hidden', async () => {
    const ran: string[] = [];
    // Only a left action is given, which is why no button is expected on the right.
    const bar = mountBar({
      responsive: true,
      record: { title: 'Choisir un trajet', leftAction: { text: 'Recherche', action: () => ran.push('left') } },
    });
    expect(bar.find('header').classes()).toContain('navbar-step-form');
    expect(bar.find('.navbar-step-title').text()).toBe('Choisir un trajet');
    expect(bar.find('.navbar-step-left').text()).toBe('‹Recherche');
    expect(bar.find('.navbar-step-right button').exists()).toBe(false);
    expect(bar.find('.menu-toggle').exists()).toBe(false);
    await bar.find('.navbar-step-left button').trigger('click');
    expect(ran).toEqual(['left']);
    // The drop-down stays mounted in the step form and is only told to hide its face.
    expect(bar.find('.login-stub').attributes('data-face-hidden')).toBe('true');
    expect(bar.find('.messages').exists()).toBe(true);
  });

  // Both rows get the same `navbarImgUrl`, so the group name alone decides: "velmio" shows the
  // shipped file, "orvane" the served picture.
  it.each([
    { group: 'velmio', src: '/images/navbar-logo.svg' },
    { group: 'orvane', src: '/api/velmio-production/tagline/photo/navbar/orvane' },
  ])('the logo of "$group" is $src', ({ group, src }) => {
    const bar = mountBar({ responsive: false, group });
    expect(bar.find('.navbar-logo img').attributes('src')).toBe(src);
    expect(bar.find('.navbar-logo').attributes('title')).toBe('Accueil');
  });
});
