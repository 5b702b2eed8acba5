import { definePort, isNativePlatform } from './port'

/**
 * A short tone and a vibration for each verdict at the gate, so the staff member knows without reading. The
 * tones are generated with Web Audio (no sound file); the vibration uses the Vibration API in the browser and
 * the haptics plugin in the phone apps (iOS has no Vibration API).
 */
export type SignalKind = 'success' | 'warning' | 'error'

export interface FeedbackPort {
  /** Readies the sound inside a tap: browsers start audio only from a user gesture. */
  prime(): void
  signal(kind: SignalKind): void
}

/** One note of a tone: pitch in Hz, start and length in seconds from the tone's start. */
interface Note {
  hz: number
  at: number
  length: number
}

/** Rising for yes, two level beeps for "look", one low buzz for no: told apart without looking. */
export const TONES: Record<SignalKind, { wave: OscillatorType; notes: Note[] }> = {
  success: {
    wave: 'sine',
    notes: [
      { hz: 880, at: 0, length: 0.09 },
      { hz: 1320, at: 0.11, length: 0.14 },
    ],
  },
  warning: {
    wave: 'triangle',
    notes: [
      { hz: 660, at: 0, length: 0.12 },
      { hz: 660, at: 0.2, length: 0.12 },
    ],
  },
  error: { wave: 'square', notes: [{ hz: 220, at: 0, length: 0.38 }] },
}

/** Vibration patterns in ms (on, off, on …) matching the tones. */
export const VIBRATIONS: Record<SignalKind, number[]> = {
  success: [60],
  warning: [80, 60, 80],
  error: [250, 80, 250],
}

/** Loud enough beside a turnstile, never harsh: the square wave is the loudest-sounding. */
const VOLUME: Record<OscillatorType, number> = {
  sine: 0.3,
  triangle: 0.3,
  square: 0.12,
  sawtooth: 0.12,
  custom: 0.2,
}
/** A few ms of fade at each end keep the notes from clicking. */
const FADE_SECONDS = 0.008

export interface ToneOutput {
  prime(): void
  play(kind: SignalKind): void
}

export function createWebAudioTones(makeContext: () => AudioContext | null): ToneOutput {
  let context: AudioContext | null = null
  const ready = () => {
    context ??= makeContext()
    if (context?.state === 'suspended') void context.resume().catch(() => {})
    return context
  }
  return {
    prime: () => void ready(),
    play(kind) {
      const audio = ready()
      if (!audio) return
      const { wave, notes } = TONES[kind]
      const start = audio.currentTime + 0.01
      for (const note of notes) {
        const oscillator = audio.createOscillator()
        const gain = audio.createGain()
        oscillator.type = wave
        oscillator.frequency.value = note.hz
        const from = start + note.at
        const to = from + note.length
        gain.gain.setValueAtTime(0, from)
        gain.gain.linearRampToValueAtTime(VOLUME[wave], from + FADE_SECONDS)
        gain.gain.setValueAtTime(VOLUME[wave], to - FADE_SECONDS)
        gain.gain.linearRampToValueAtTime(0, to)
        oscillator.connect(gain).connect(audio.destination)
        oscillator.start(from)
        oscillator.stop(to)
      }
    },
  }
}

function browserAudioContext(): AudioContext | null {
  try {
    return typeof AudioContext === 'undefined' ? null : new AudioContext()
  } catch {
    return null
  }
}

function createWebFeedback(): FeedbackPort {
  const tones = createWebAudioTones(browserAudioContext)
  return {
    prime: tones.prime,
    signal(kind) {
      tones.play(kind)
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(VIBRATIONS[kind])
      }
    },
  }
}

function createNativeFeedback(): FeedbackPort {
  const tones = createWebAudioTones(browserAudioContext)
  const haptics = import('@capacitor/haptics')
  const HAPTIC = { success: 'Success', warning: 'Warning', error: 'Error' } as const
  return {
    prime: tones.prime,
    signal(kind) {
      tones.play(kind)
      void haptics
        .then(({ Haptics, NotificationType }) =>
          Haptics.notification({ type: NotificationType[HAPTIC[kind]] }),
        )
        .catch(() => {})
    },
  }
}

const feedbackPort = definePort<FeedbackPort>(() =>
  isNativePlatform() ? createNativeFeedback() : createWebFeedback(),
)
export const feedback = feedbackPort.port
export const installFeedback = feedbackPort.install
