/**
 * Notices from the phone runtime. The web build never hears them; the phone build's runtime
 * (a later step) calls `emit`.
 */
export type PhoneNotice = 'deviceready' | 'resume';

export interface PhonePlatform {
  on(notice: PhoneNotice, listener: () => void): () => void;
  emit(notice: PhoneNotice): void;
}

export function createPhonePlatform(target: EventTarget = document): PhonePlatform {
  return {
    on(notice, listener) {
      target.addEventListener(notice, listener);
      return () => target.removeEventListener(notice, listener);
    },
    emit(notice) {
      target.dispatchEvent(new Event(notice));
    },
  };
}
