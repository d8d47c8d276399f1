/*
 * Mounts lazy parts over a download that the test settles by hand, so the states before, after and
 * instead of arrival can each be looked at. The count of asks shows when a download is shared,
 * reused or started again. The last suite checks the latch onceTrue, which needs no component.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { LAZY_PART_FAILED_TEXT, lazyPart, onceTrue } from './lazyPart';

/** A part that shows its prop, sends an event and draws its slot. */
const Shown = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'shown', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]);
  },
});

/** A download the test answers: the next `give` or `refuse` settles the latest ask. */
function download() {
  // Unset until load has run, so a part must be mounted or loaded before give or refuse is called.
  let settle: { give(): void; refuse(): void } | undefined;
  let asked = 0;
  // A promise runs its executor at once, so the count and the settle handle are up to date as soon
  // as load returns. A second ask replaces the handle of the first.
  const load = () =>
    new Promise<{ default: typeof Shown }>((resolve, reject) => {
      asked++;
      settle = { give: () => resolve({ default: Shown }), refuse: () => reject(new Error('offline')) };
    });
  return { load, asked: () => asked, give: () => settle!.give(), refuse: () => settle!.refuse() };
}

describe('lazy part', () => {
  it('draws nothing until its code is in, then the part with its props, events and slot', async () => {
    const d = download();
    const part = lazyPart(d.load);
    const picked: string[] = [];
    const label = ref('Aller');
    const host = mount(() => h(part.component, { label: label.value, onPick: (v: string) => picked.push(v) }, () => ' ✓'));
    expect(host.find('.shown').exists()).toBe(false);
    d.give();
    await flushPromises();
    expect(host.get('.shown').text()).toBe('Aller ✓');
    label.value = 'Retour';
    // The new label must reach the part before the click, because the event carries the prop's
    // current value.
    await nextTick();
    await host.get('.shown').trigger('click');
    expect(picked).toEqual(['Retour']);
    // Drawn again later, it is there at once and is not downloaded twice.
    const again = mount(() => h(part.component, { label: 'Encore' }));
    // No flush is needed here: setup starts from the component already loaded, so the first render
    // draws it.
    expect(again.get('.shown').text()).toBe('Encore');
    expect(d.asked()).toBe(1);
  });

  it('shares one download between an early load and the part drawn meanwhile', async () => {
    const d = download();
    const part = lazyPart(d.load);
    const early = part.load();
    // Setup calls load while the early promise is still pending and receives that same promise,
    // hence the single ask below.
    const host = mount(() => h(part.component, { label: 'x' }));
    d.give();
    await expect(early).resolves.toBe(Shown);
    await flushPromises();
    expect(host.find('.shown').exists()).toBe(true);
    expect(d.asked()).toBe(1);
  });

  it.each([
    ['the general text', undefined, LAZY_PART_FAILED_TEXT],
    ["the part's own text", "Vos notifications n'ont pas pu être chargées.", "Vos notifications n'ont pas pu être chargées."],
  ])('says so with %s when the download fails, and "Réessayer" asks again', async (_, text, shown) => {
    const d = download();
    const part = lazyPart(d.load, text);
    const host = mount(() => h(part.component, { label: 'x' }));
    d.refuse();
    await flushPromises();
    expect(host.get('[role="alert"]').text()).toBe(`${shown} Réessayer`);
    // The failure cleared the pending promise, so this click starts a second download; it also
    // lowers the failed flag, which removes the alert while the answer is awaited.
    await host.get('button').trigger('click');
    expect(d.asked()).toBe(2);
    expect(host.find('[role="alert"]').exists()).toBe(false);
    d.give();
    await flushPromises();
    expect(host.get('.shown').text()).toBe('x');
  });
});

describe('once true', () => {
  it('turns true with its source and stays so', () => {
    const open = ref(false);
    const drawn = onceTrue(() => open.value);
    expect(drawn.value).toBe(false);
    open.value = true;
    expect(drawn.value).toBe(true);
    open.value = false;
    // After the first true the getter no longer reads the source, so closing it cannot turn the
    // value back.
    expect(drawn.value).toBe(true);
  });
});
