/*
 * Checks the plain hour and minute choice twice, as bare functions and through a mounted
 * TimePicker. Moments are built and read in local time, and compared as day, hour, minute and
 * second, so a slipped date or lost seconds shows up too. In the component cases a small host
 * closes the loop: a choice leaves a select as an update event, lands in a ref and comes back as
 * the prop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import TimePicker from './TimePicker.vue';
import { chooseHour, chooseMinute, listedHourMinute, plainHourOptions, plainMinuteOptions, withHourMinute } from './timePickerChoice';

/**
 * Date counts months from 0, so month 2 is March: at(8, 25) is 10 March 2026 at 08:25:00.
 */
const at = (h: number, m: number, s = 0, day = 10) => new Date(2026, 2, day, h, m, s).getTime();
const clock = (ms: number) => {
  const d = new Date(ms);
  return [d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
};

describe('the hour and minute lists', () => {
  it('offers every hour unpadded and every fifth minute on two digits, none disabled', () => {
    const hours = plainHourOptions();
    const minutes = plainMinuteOptions();
    expect(hours.map((o) => o.value)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect(hours.map((o) => o.displayValue).slice(0, 3).concat(hours[23]!.displayValue)).toEqual(['0', '1', '2', '23']);
    expect(minutes.map((o) => o.displayValue)).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
    expect([...hours, ...minutes].some((o) => o.disabled)).toBe(false);
  });

  it.each([
    ['a listed minute', at(8, 25), { hours: 8, minutes: 25 }],
    ['midnight', at(0, 0), { hours: 0, minutes: 0 }],
    ['a minute off the list shows no minute', at(14, 7), { hours: 14, minutes: null }],
    ['no time at all', Number.NaN, { hours: null, minutes: null }],
  ])('%s', (_case, time, shown) => {
    // 14:07 shows no minute because 7 % 5 is 2; NaN is stopped by the finite check before a Date
    // is made.
    expect(listedHourMinute(time)).toEqual(shown);
  });
});

describe('setting the hour and minute', () => {
  it.each([
    ['moves the hour and minute on the same day, seconds kept', at(8, 0, 30), 9, 35, [10, 9, 35, 30]],
    ['to midnight stays on the same day', at(23, 50), 0, 0, [10, 0, 0, 0]],
    ['an hour outside the clock changes nothing', at(8, 0), 24, 0, [10, 8, 0, 0]],
    ['a negative minute changes nothing', at(8, 0), 8, -5, [10, 8, 0, 0]],
    ['a minute as text changes nothing', at(8, 0), 8, '30', [10, 8, 0, 0]],
    ['a fractional hour changes nothing', at(8, 0), 8.5, 0, [10, 8, 0, 0]],
  ])('%s', (_case, time, hours, minutes, expected) => {
    // A refused value returns the time untouched. Without the check, setHours(24, 0) would roll
    // over to midnight on the 11th.
    expect(clock(withHourMinute(time, hours, minutes))).toEqual(expected);
  });

  it.each([
    ['an hour keeps an unlisted minute', () => chooseHour(at(14, 7), 16), [10, 16, 7, 0]],
    ['a minute keeps the hour', () => chooseMinute(at(14, 7), 45), [10, 14, 45, 0]],
  ])('%s', (_case, choose, expected) => {
    // The kept minute is read from the time itself, not from the list, which shows nothing for 7.
    expect(clock(choose())).toEqual(expected);
  });
});

describe('timePicker', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    // Cleared so that a test which never mounts does not unmount the previous wrapper again.
    wrapper = null;
  });

  function mountBound(start: number) {
    const time = ref(start);
    // The render function reads time.value, so writing the ref redraws the picker with the new
    // prop.
    const Host = defineComponent(() => () => h(TimePicker, { time: time.value, 'onUpdate:time': (t: number) => (time.value = t) }));
    wrapper = mount(Host);
    return { time, hours: wrapper.find<HTMLSelectElement>('select.time-picker-hours'), minutes: wrapper.find<HTMLSelectElement>('select.time-picker-minutes') };
  }

  it('starts from the given time and writes each choice into it', async () => {
    const { time, hours, minutes } = mountBound(at(8, 40));
    expect(hours.element.selectedOptions[0]?.textContent).toBe('8');
    expect(minutes.element.selectedOptions[0]?.textContent).toBe('40');
    await hours.setValue('9');
    expect(clock(time.value)).toEqual([10, 9, 40, 0]);
    // Option values are plain numbers, so '5' selects the option displayed as '05'.
    await minutes.setValue('5');
    expect(clock(time.value)).toEqual([10, 9, 5, 0]);
    expect(minutes.element.selectedOptions[0]?.textContent).toBe('05');
  });

  it('shows no minute for a time off the list until the member picks one', async () => {
    const { time, hours, minutes } = mountBound(at(14, 7));
    expect(hours.element.value).toBe('14');
    // A select reports -1 when no option is chosen.
    expect(minutes.element.selectedIndex).toBe(-1);
    await hours.setValue('15');
    expect(clock(time.value)).toEqual([10, 15, 7, 0]);
    expect(minutes.element.selectedIndex).toBe(-1);
    await minutes.setValue('10');
    expect(clock(time.value)).toEqual([10, 15, 10, 0]);
  });

  it('follows a time changed from outside', async () => {
    const { time, hours, minutes } = mountBound(at(8, 0));
    time.value = at(17, 55);
    // The selects follow an outside write only after the next render.
    await wrapper!.vm.$nextTick();
    expect([hours.element.value, minutes.element.value]).toEqual(['17', '55']);
  });
});
