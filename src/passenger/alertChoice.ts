/**
 * The days an alert rings on, as the alert dialog ticks them: what the screen holds from the first
 * paint, while the rest of the alert's rules come with the dialog (`alertRules.ts`).
 */
export interface AlertChoice {
  regulary: boolean;
  regularyMonday: boolean;
  regularyTuesday: boolean;
  regularyWednesday: boolean;
  regularyThursday: boolean;
  regularyFriday: boolean;
  regularySaturday: boolean;
  regularySunday: boolean;
}

export function defaultAlert(): AlertChoice {
  return {
    regulary: true,
    regularyMonday: true,
    regularyTuesday: true,
    regularyWednesday: true,
    regularyThursday: true,
    regularyFriday: true,
    regularySaturday: false,
    regularySunday: false,
  };
}
