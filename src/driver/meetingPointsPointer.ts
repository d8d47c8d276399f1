/** The pin dragged onto the map, the clicks of the placement mode, and the bar to the confirm button. */

/** The wide layout's bar to the confirm button: a route picked, validation closed, button out of view. */
export function confirmBarVisible(state: {
  isResponsive: boolean;
  routeSelected: boolean;
  validationPanel: boolean;
  confirmInView: boolean;
}): boolean {
  return !state.isResponsive && state.routeSelected && !state.validationPanel && !state.confirmInView;
}

/** The id the pin's drag carries: only that drop adds a point (a picture dragged off the map must not). */
export const MEETING_PIN_ID = 'mp-pin';

export const DRAG_IMAGE = { src: 'images/picto-rdv.png', width: 100, height: 120, x: 28, y: 70 } as const;

/** A drag of the pin: a move, the element's id as text, and the pin as the drag image where allowed. */
export function startPinDrag(event: DragEvent, elementId: string, image?: HTMLImageElement): void {
  const data = event.dataTransfer;
  if (!data) return;
  data.effectAllowed = 'move';
  data.setData('Text', elementId);
  if (image && typeof data.setDragImage === 'function') data.setDragImage(image, DRAG_IMAGE.x, DRAG_IMAGE.y);
}

/**
 * Where a drop or click landed, in pixels of the given element. Measured from the element's box:
 * the event's own offset is relative to whatever tile or marker was under the pointer.
 */
export function pixelIn(element: Element, event: { clientX: number; clientY: number }): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}
