const DAY = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'short', year: 'numeric' });

/** "05 mars 2026": the separator before the first message of a day. */
export function chatDayText(time: number): string {
  const d = new Date(Number(time));
  return Number.isNaN(d.getTime()) ? '' : DAY.format(d);
}

/** "08:05", on 24 hours. */
export function chatTimeText(time: number): string {
  const d = new Date(Number(time));
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * A link of a message opens outside the application: the system browser in the phone build; on
 * the web site the link's own new tab (target and rel are on the element) does it.
 */
export function openLinkOutside(event: Pick<Event, 'preventDefault'>, href: string, isMobileApp: boolean, openInSystemBrowser: (url: string) => void): void {
  if (!isMobileApp) return;
  event.preventDefault();
  openInSystemBrowser(href);
}
