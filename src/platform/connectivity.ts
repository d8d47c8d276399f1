import { reactive, readonly } from 'vue';

export interface ConnectivityState {
  /** The device has a network (the browser's own reading). */
  online: boolean;
  /** When the stored copy now on show was fetched, while offline; null when nothing shown is a copy. */
  copyFetchedAt: number | null;
  /** Counts the returns of the network, so that screens that only read can be asked again. */
  reconnections: number;
}

export interface Connectivity {
  readonly state: Readonly<ConnectivityState>;
  /** An answer came from the offline copy fetched at that time. */
  noteOfflineCopy(fetchedAt: number): void;
  /** The screen changed: what it shows will say again whether it is a copy. */
  forgetCopy(): void;
}

/** The device's network, followed through the window's offline and online notices for the whole run. */
export function createConnectivity(win: Window): Connectivity {
  const state = reactive<ConnectivityState>({ online: win.navigator.onLine !== false, copyFetchedAt: null, reconnections: 0 });
  win.addEventListener('offline', () => {
    state.online = false;
  });
  win.addEventListener('online', () => {
    state.online = true;
    state.copyFetchedAt = null;
    state.reconnections += 1;
  });
  return {
    state: readonly(state),
    noteOfflineCopy(fetchedAt) {
      if (!Number.isFinite(fetchedAt)) return;
      state.copyFetchedAt = state.copyFetchedAt === null ? fetchedAt : Math.min(state.copyFetchedAt, fetchedAt);
    },
    forgetCopy() {
      state.copyFetchedAt = null;
    },
  };
}
