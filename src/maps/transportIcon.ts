import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { Fragment, IconInfos, Pictogram } from '@/core/records';
import { imageSrc, pictogramName, safeColor } from './pictoService';

/** The pictograms are drawn on a 30 × 30 grid; the line-number positions refer to it. */
const GRID = 30;

/** The pictogram's properties read from an enriched fragment, for `v-bind`. */
export function fragmentIcon(f: Fragment) {
  return { iconinfos: f.iconInfos, typeicon: f.route_type_icon, routeNumber: f.route?.number, routeNumberTruncated: f.routeNameTruncated };
}

/**
 * A fragment's pictogram: the driver's photo as a circle, or the mode's picture with the line
 * number (or the driver's initials) written into it. Every text is a text node, never markup.
 */
export default defineComponent({
  name: 'TransportIcon',
  props: {
    iconinfos: { type: Object as PropType<IconInfos | undefined>, default: undefined },
    typeicon: { type: Object as PropType<Pictogram | undefined>, default: undefined },
    routeNumber: { type: [String, Number] as PropType<string | number | undefined>, default: undefined },
    routeNumberTruncated: { type: [String, Number] as PropType<string | number | undefined>, default: undefined },
    size: { type: Number, default: 30 },
    /** Set where a text beside the pictogram already names the mode: it is then hidden from screen readers. */
    decorative: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const infos = props.iconinfos ?? {};
      const icon = props.typeicon;
      const children: VNode[] = [];
      if (!icon) return h('span', { class: 'transport-icon transport-icon--none' });

      if (infos.isProfilePicture && icon.png) {
        children.push(
          h('img', {
            class: 'transport-icon__photo',
            src: imageSrc(icon.png),
            alt: 'Photo du conducteur',
            width: props.size,
            height: props.size,
            style: { borderRadius: '50%', objectFit: 'cover' },
          }),
        );
      } else if (icon.svg) {
        const drawn: VNode[] = [h('image', { href: imageSrc(icon.svg), x: 0, y: 0, width: GRID, height: GRID })];
        if (infos.routeNumber !== undefined && infos.routeNumber !== '') {
          drawn.push(
            h(
              'text',
              {
                class: 'transport-icon__number',
                x: infos.posX ?? 7,
                y: infos.posY ?? 18,
                'font-size': infos.fontSize ?? 14,
                'font-family': 'Verdana, sans-serif',
                'font-weight': 'bold',
                fill: '#' + safeColor(infos.routeColor),
              },
              String(infos.routeNumber),
            ),
          );
        } else if (infos.initials) {
          drawn.push(
            h('circle', { cx: 23, cy: 23, r: 7, fill: '#e63c00', stroke: '#ffffff', 'stroke-width': 1 }),
            h(
              'text',
              {
                class: 'transport-icon__initials',
                x: 23,
                y: 25.5,
                'text-anchor': 'middle',
                'font-size': 7,
                'font-family': 'Verdana, sans-serif',
                fill: '#ffffff',
              },
              infos.initials,
            ),
          );
        }
        const name = props.decorative ? '' : [pictogramName(icon), infos.routeNumber ?? ''].filter((part) => part !== '').join(' ');
        children.push(
          h(
            'svg',
            {
              class: 'transport-icon__picture',
              xmlns: 'http://www.w3.org/2000/svg',
              viewBox: `0 0 ${GRID} ${GRID}`,
              width: props.size,
              height: props.size,
              // A pictogram that stands for nothing is hidden rather than read as an unnamed image.
              ...(name ? { role: 'img', 'aria-label': name } : { 'aria-hidden': 'true' }),
            },
            drawn,
          ),
        );
      } else {
        children.push(h('img', { class: 'transport-icon__png', src: imageSrc(icon.png), alt: '', width: props.size, height: props.size }));
      }

      const full = props.routeNumber;
      const short = props.routeNumberTruncated;
      if (full !== undefined && full !== null && short !== undefined && short !== null && String(full) !== String(short)) {
        children.push(h('span', { class: 'transport-icon__full-number' }, String(full)));
      }
      return h('span', { class: 'transport-icon', style: { display: 'inline-flex', flexDirection: 'column', alignItems: 'center' } }, children);
    };
  },
});
