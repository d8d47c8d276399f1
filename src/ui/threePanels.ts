/** Which panel of a three-panel screen a narrow window shows. */
export type InterfaceState = 'left-state' | 'center-state' | 'right-state';
