/** Everything shown as money, time, date or a French day or month name is written here (Intl, fr-FR). */
export * from './names';
export * from './money';
export * from './time';
