/**
 * The two opening sounds, synthesised sample by sample and encoded to MP3 with lamejs (mono, 44.1 kHz, 96 kbit/s).
 * open.mp3: a rising shimmer over a quickening drum roll. success.mp3: a bright four-note bell arpeggio.
 */
import { Mp3Encoder } from '@breezystack/lamejs'
import { file, type Job } from './lib/job.ts'
import { rng } from './lib/rng.ts'

export const RATE = 44100
const KBPS = 96

export function encodeMp3(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)))
  const enc = new Mp3Encoder(1, RATE, KBPS)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)))
}

/** Scales to a peak of `peak` and fades the last few milliseconds so the end does not click. */
function finish(s: Float32Array, peak = 0.85): Float32Array {
  let max = 0
  for (const v of s) max = Math.max(max, Math.abs(v))
  const k = max > 0 ? peak / max : 1
  const fade = Math.round(RATE * 0.02)
  for (let i = 0; i < s.length; i++) s[i] *= k * Math.min(1, (s.length - i) / fade, (i + 1) / 64)
  return s
}

/** 1.6 s: a tone gliding up two octaves with shimmer, over drum hits that come faster and faster. */
export function openSound(): Float32Array {
  const len = Math.round(RATE * 1.6)
  const s = new Float32Array(len)
  const r = rng(7)
  let phase = 0
  let phase2 = 0
  for (let i = 0; i < len; i++) {
    const t = i / RATE
    const p = t / 1.6
    const f = 220 * Math.pow(4, p)
    phase += (2 * Math.PI * f) / RATE
    phase2 += (2 * Math.PI * f * 1.5) / RATE
    const env = Math.min(1, p * 4) * (0.35 + 0.65 * p) * (p > 0.92 ? (1 - p) / 0.08 : 1)
    const trem = 0.75 + 0.25 * Math.sin(2 * Math.PI * (6 + 18 * p) * t)
    s[i] = env * trem * (0.5 * Math.sin(phase) + 0.22 * Math.sin(phase2) + 0.1 * Math.sin(2 * phase))
  }
  // the roll: hits every 180 ms at first, every 40 ms at the end
  let at = 0
  while (at < 1.5) {
    const start = Math.round(at * RATE)
    const hitLen = Math.round(RATE * 0.05)
    for (let j = 0; j < hitLen && start + j < len; j++) {
      const e = Math.exp(-j / (RATE * 0.012))
      s[start + j] += 0.35 * e * ((r.next() * 2 - 1) * 0.6 + Math.sin((2 * Math.PI * 140 * j) / RATE))
    }
    at += 0.18 - 0.14 * (at / 1.5)
  }
  return finish(s)
}

/** 1.8 s: C6 E6 G6 C7 struck 90 ms apart, each a bell of a few inharmonic partials with a soft sparkle. */
export function successSound(): Float32Array {
  const len = Math.round(RATE * 1.8)
  const s = new Float32Array(len)
  const notes = [1046.5, 1318.5, 1568, 2093]
  const partials = [[1, 1], [2.76, 0.35], [5.4, 0.12], [0.5, 0.2]]
  notes.forEach((f, n) => {
    const start = Math.round(RATE * 0.09 * n)
    for (let i = start; i < len; i++) {
      const t = (i - start) / RATE
      let v = 0
      for (const [m, a] of partials) v += a * Math.sin(2 * Math.PI * f * m * t) * Math.exp(-t * (2.2 + m * 1.2))
      s[i] += v * (n === 3 ? 0.9 : 0.6) * Math.min(1, t * 400)
    }
  })
  return finish(s)
}

export function soundJobs(): Job[] {
  return [
    file('src/static/image/new/open/open.mp3', () => encodeMp3(openSound())),
    file('src/static/image/new/open/success.mp3', () => encodeMp3(successSound())),
  ]
}
