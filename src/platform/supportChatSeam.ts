// Apart from chat.ts so that the widget's adapter, loaded later, can name the seam without the
// file that loads it.

/**
 * The support chat, an outside customer-messaging widget. With no account set in the installation
 * it is a quiet stand-in: opening does nothing and there is never an unread message.
 */
export interface SupportChat {
  /** True when a real widget is behind this seam. */
  readonly enabled: boolean;
  /**
   * With no widget, the "mailto:" address of the support e-mail that "Une question ?" and
   * "contactez-nous" lead to instead; empty when a widget answers or no address is set.
   */
  readonly fallbackAddress: string;
  open(): void;
  unreadCount(): number;
  onUnreadCountChange(listener: (count: number) => void): () => void;
  /** The widget's own notices that it was hidden or shown. */
  onHide(listener: () => void): () => void;
  onShow(listener: () => void): () => void;
  /** Shows or hides the widget's container on the page. */
  setContainerShown(shown: boolean): void;
}
