import { h } from 'vue';

/** The one screen of the floors: a heading and a line of text, as the home screen opens with. */
export const Screen = {
  setup: () => () =>
    h('main', { style: 'font-family: sans-serif; padding: 1rem' }, [
      h('h1', 'Mes trajets'),
      h(
        'p',
        'Retrouvez ici vos trajets de la semaine, ceux que vous conduisez et ceux où vous êtes passager.',
      ),
    ]),
};
