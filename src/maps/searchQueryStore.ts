import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { FieldEntry } from '@/core/records';

export type TripTimeType = 'now' | 'departure' | 'arrival';

/** One entry of an hour or minute list; a disabled one is shown but cannot be chosen. */
export interface TimeOption {
  value: number;
  displayValue: string;
  disabled: boolean;
}

/**
 * What a search asks for, shared by the passenger and driver screens for the whole run. Two
 * owners write it: the place suggestions write `from` and `to`, the time picker writes the date,
 * the times, the mode and its lists. Every other writer goes through one of them, so that a field
 * or picker on screen always shows what is held here.
 */
export const useSearchQueryStore = defineStore('searchQuery', () => {
  const from = ref<FieldEntry>({});
  const to = ref<FieldEntry>({});

  const oneWayTripTime = ref<Date | undefined>();
  const oneWayTripStartHours = ref<number | undefined>();
  const oneWayTripStartMinutes = ref<number | undefined>();
  const oneWayTripTimeType = ref<TripTimeType | undefined>();
  const oneWayTripHoursOptions = ref<TimeOption[] | undefined>();
  const oneWayTripStartMinutesOptions = ref<TimeOption[] | undefined>();
  const browsedDateInTimePicker = ref<Date | undefined>();
  const browsedDateInTimePickerStr = ref<string | undefined>();
  /** A departure handed over by another screen or by the address; a member's own choice releases it. */
  const defineDateForSearch = ref<Date | undefined>();

  const isTwoWayJourney = ref<boolean | undefined>();
  const returnTripTime = ref<Date | undefined>();
  const returnTripHours = ref<number | undefined>();
  const returnTripMinutes = ref<number | undefined>();
  const returnTripHoursOptions = ref<TimeOption[] | undefined>();
  const returnTripMinutesOptions = ref<TimeOption[] | undefined>();
  const returnTripTimeStr = ref<string | undefined>();

  /** The driver's kind of journey: regular (true) or one-off. */
  const regulary = ref<boolean | undefined>();
  /** Seats asked for by the passenger, as the booking body sends it. */
  const nbPlace = ref<string | undefined>();

  return {
    from,
    to,
    oneWayTripTime,
    oneWayTripStartHours,
    oneWayTripStartMinutes,
    oneWayTripTimeType,
    oneWayTripHoursOptions,
    oneWayTripStartMinutesOptions,
    browsedDateInTimePicker,
    browsedDateInTimePickerStr,
    defineDateForSearch,
    isTwoWayJourney,
    returnTripTime,
    returnTripHours,
    returnTripMinutes,
    returnTripHoursOptions,
    returnTripMinutesOptions,
    returnTripTimeStr,
    regulary,
    nbPlace,
  };
});

export type SearchQueryStore = ReturnType<typeof useSearchQueryStore>;
/** The fields of the search query, as the services that read or own a part of it see them. */
export type SearchQuery = Pick<
  SearchQueryStore,
  | 'from'
  | 'to'
  | 'oneWayTripTime'
  | 'oneWayTripStartHours'
  | 'oneWayTripStartMinutes'
  | 'oneWayTripTimeType'
  | 'oneWayTripHoursOptions'
  | 'oneWayTripStartMinutesOptions'
  | 'browsedDateInTimePicker'
  | 'browsedDateInTimePickerStr'
  | 'defineDateForSearch'
  | 'isTwoWayJourney'
  | 'returnTripTime'
  | 'returnTripHours'
  | 'returnTripMinutes'
  | 'returnTripHoursOptions'
  | 'returnTripMinutesOptions'
  | 'returnTripTimeStr'
  | 'regulary'
  | 'nbPlace'
>;
