/*
 * Mounts the date picker in a real document and drives it by click and key, reading results from
 * the rendered labels, ARIA attributes and emitted events. All cases share one fixed "today" and a
 * range of one year from that day, so the expected weekdays and limits do not depend on the clock.
 * Each test unmounts its picker, because it is attached to the shared document body.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DatePicker from './DatePicker.vue';

/**
 * Months count from zero, so 2 is March. The 14:07 is there to show that choosing a day keeps the
 * time.
 */
const today = new Date(2026, 2, 10, 14, 7);
const latest = new Date(2027, 2, 10, 14, 7);

function mountPicker(modelValue = today) {
  // Attached to the body because an element outside the document cannot become
  // `document.activeElement`, which the keyboard test reads.
  return mount(DatePicker, { props: { modelValue, min: new Date(2026, 2, 10), max: latest, today }, attachTo: document.body });
}

const dayButton = (w: ReturnType<typeof mountPicker>, label: string) => w.find(`button[aria-label="${label}"]`);

describe('date picker', () => {
  it('shows the month in French, Monday first, and marks today and the chosen day', () => {
    const w = mountPicker();
    expect(w.find('.datepicker-title').text()).toBe('mars 2026');
    expect(w.findAll('th').map((th) => th.text())).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    // Today is also the default chosen day, so both marks fall on this cell: `aria-current` on the
    // button, `aria-selected` on its parent.
    const chosen = dayButton(w, 'mardi 10 mars 2026');
    expect(chosen.attributes('aria-current')).toBe('date');
    expect(chosen.element.parentElement!.getAttribute('aria-selected')).toBe('true');
    w.unmount();
  });

  it.each([
    { label: 'lundi 9 mars 2026', enabled: false },
    { label: 'mardi 10 mars 2026', enabled: true },
    { label: 'mardi 31 mars 2026', enabled: true },
  ])('$label enabled: $enabled', ({ label, enabled }) => {
    const w = mountPicker();
    expect(dayButton(w, label).attributes('disabled') === undefined).toBe(enabled);
    w.unmount();
  });

  it('hands back the chosen day with the time of day it was given', async () => {
    const w = mountPicker();
    await dayButton(w, 'vendredi 20 mars 2026').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[new Date(2026, 2, 20, 14, 7)]]);
    // 9 March lies before `min`, so its button is disabled and the count of events stays at one.
    await dayButton(w, 'lundi 9 mars 2026').trigger('click');
    expect(w.emitted('update:modelValue')).toHaveLength(1);
    w.unmount();
  });

  it('leafs through the months only as far as the dates allowed, without choosing', async () => {
    const w = mountPicker();
    const back = w.find('button[aria-label="Mois précédent"]');
    const on = w.find('button[aria-label="Mois suivant"]');
    expect(back.attributes('disabled')).toBeDefined();
    // Twelve steps lead from March 2026 to March 2027, the month of `max`.
    for (let i = 0; i < 12; i += 1) await on.trigger('click');
    expect(w.find('.datepicker-title').text()).toBe('mars 2027');
    expect(on.attributes('disabled')).toBeDefined();
    expect(dayButton(w, 'jeudi 11 mars 2027').attributes('disabled')).toBeDefined();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });

  // From Tuesday 10 March, ArrowDown adds seven days and End goes to that week's Sunday. ArrowLeft
  // stays put, since the 9th is before `min`.
  it.each([
    { key: 'ArrowRight', focused: 'mercredi 11 mars 2026' },
    { key: 'ArrowDown', focused: 'mardi 17 mars 2026' },
    { key: 'End', focused: 'dimanche 15 mars 2026' },
    { key: 'ArrowLeft', focused: 'mardi 10 mars 2026' },
    { key: 'PageDown', focused: 'vendredi 10 avril 2026' },
  ])('the key $key moves the focus to $focused', async ({ key, focused }) => {
    const w = mountPicker();
    await dayButton(w, 'mardi 10 mars 2026').trigger('keydown', { key });
    // The target button may belong to another month, as with PageDown, so it is looked up only
    // after rendering.
    await w.vm.$nextTick();
    const target = dayButton(w, focused);
    expect(target.attributes('tabindex')).toBe('0');
    expect(document.activeElement).toBe(target.element);
    w.unmount();
  });

  it('asks to close on Escape', async () => {
    const w = mountPicker();
    await dayButton(w, 'mardi 10 mars 2026').trigger('keydown', { key: 'Escape' });
    expect(w.emitted('cancel')).toHaveLength(1);
    w.unmount();
  });
});
