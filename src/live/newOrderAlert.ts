/**
 * The new-order alert: a short two-note tone made on the spot with the Web Audio API (no
 * sound file to download or cache) and a vibration where the phone offers one.
 *
 * Browsers let a page start audio only once the user has interacted with it; before that the
 * audio context stays suspended. The alert then simply stays silent: a tone that started
 * seconds later, when the driver first taps, would announce an order that is long gone.
 */
import { announce } from "../ui/announce.ts";
import { logWarning } from "../ui/feedback.ts";

/** On, off, on, off, on (ms): the same rhythm as the push notification's. */
export const VIBRATION_PATTERN = [200, 100, 200, 100, 200];

/** The two notes (Hz), each this long (s). */
const NOTES = [880, 1318.5];
const NOTE_SECONDS = 0.18;
const TONE_SECONDS = NOTES.length * NOTE_SECONDS;
/** A second alert within this time (a socket event and a push for the same order) plays no second tone. */
const QUIET_AFTER_TONE_MS = 1500;
/** A context that takes longer than this to resume plays nothing for this alert. */
const LATE_MS = 1000;

let context: AudioContext | null = null;
let lastToneAt = Number.NEGATIVE_INFINITY;
let suspendTimer: ReturnType<typeof setTimeout> | null = null;

type AudioContextClass = new () => AudioContext;

function isReconnectionMarker(data: unknown): boolean {
  return typeof data === "object" && data !== null && "_reconexion" in data && data._reconexion === true;
}

function audioContext(): AudioContext | null {
  if (context) return context;
  // Older Safari has only the prefixed constructor; a page without audio has neither.
  const scope: { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass } & Window = window;
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  context = new Context();
  return context;
}

function playNotes(audio: AudioContext): void {
  const start = audio.currentTime + 0.01;
  NOTES.forEach((frequency, index) => {
    const at = start + index * NOTE_SECONDS;
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = frequency;
    // A quick rise and fall, so that the notes do not click.
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_SECONDS - 0.01);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(at + NOTE_SECONDS);
  });
  // A running context keeps the phone's audio output awake: let it rest until the next alert.
  if (suspendTimer !== null) clearTimeout(suspendTimer);
  suspendTimer = setTimeout(
    () => {
      suspendTimer = null;
      audio.suspend().catch(() => undefined);
    },
    TONE_SECONDS * 1000 + 250,
  );
}

export const NEW_ORDER_TEXT = "Nuevo pedido disponible";

/** Plays the alert tone, unless one has just played or the page may not start audio. Never throws. */
export function playAlertTone(): void {
  try {
    const asked = Date.now();
    if (asked - lastToneAt < QUIET_AFTER_TONE_MS) return;
    // Older WebViews have no `userActivation` at all.
    const activation: UserActivation | undefined = navigator.userActivation;
    // Without any tap on the page yet, a new context would only stay suspended.
    if (activation && !activation.hasBeenActive && !context) return;
    const audio = audioContext();
    if (!audio) return;
    lastToneAt = asked;
    if (audio.state === "running") {
      playNotes(audio);
      return;
    }
    audio.resume().then(
      () => {
        if (audio.state === "running" && Date.now() - asked <= LATE_MS) playNotes(audio);
      },
      () => undefined,
    );
  } catch (error) {
    logWarning("No se pudo reproducir el aviso de pedido:", error);
  }
}

function vibrate(): void {
  try {
    if (typeof navigator.vibrate === "function") navigator.vibrate(VIBRATION_PATTERN);
  } catch {
    // Some browsers refuse vibration in the background; the tone is enough then.
  }
}

/**
 * Alerts the driver to a new order. Returns at once and never throws. The marker that a
 * lost connection came back only makes the list reload: no alert for it.
 */
export function newOrderAlert(data: unknown): void {
  if (isReconnectionMarker(data)) return;
  playAlertTone();
  vibrate();
  // The tone and the buzz reach no screen reader; the words do.
  announce(NEW_ORDER_TEXT);
}
