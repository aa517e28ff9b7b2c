/**
 * The page's one play and pause switch. Engines register their loop clocks here; `mount` turns it off, so
 * every clock stays paused and the engines take their time from the host's seeks.
 */

export interface TransportSource {
  duration: number;
  getTime(): number;
  seek(time: number): void;
  setPlaying(playing: boolean): void;
}

export interface TransportMedia {
  play(): Promise<unknown> | unknown;
  pause(): void;
}

let source: TransportSource | undefined;
let playing = true;
const subscribers = new Set<() => void>();
const pauseListeners = new Set<(paused: boolean) => void>();
const media = new Set<TransportMedia>();

/**
 * Subscribers get no argument and run for source changes as well as for play and pause, so they
 * have to read the state themselves.
 */
function notify(): void {
  for (const subscriber of subscribers) subscriber();
}

/**
 * The newest source replaces the one before it and is brought to the current state at once.
 */
export function registerTransportSource(next: TransportSource): () => void {
  source = next;
  next.setPlaying(playing);
  notify();
  return () => {
    // A replaced source may unregister late, and must not remove its successor.
    if (source !== next) return;
    source = undefined;
    notify();
  };
}

export function setTransportPlaying(next: boolean): void {
  if (next === playing) return;
  // Set before anyone is called, so a callback that asks for the state already sees the new one.
  playing = next;
  source?.setPlaying(next);
  for (const listener of pauseListeners) listener(!next);
  for (const element of media) {
    // Play may return a promise that rejects, as browsers do when they block playback; the
    // rejection is dropped.
    if (next) Promise.resolve(element.play()).catch(() => {});
    else element.pause();
  }
  notify();
}

export function isTransportPlaying(): boolean {
  return playing;
}

export function subscribeTransport(subscriber: () => void): () => void {
  // The set holds a function once, so adding it twice still takes a single removal.
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

export function onTransportPause(listener: (paused: boolean) => void): () => void {
  pauseListeners.add(listener);
  return () => pauseListeners.delete(listener);
}

export function registerTransportMedia(element: TransportMedia): () => void {
  media.add(element);
  return () => media.delete(element);
}
