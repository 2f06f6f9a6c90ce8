// The test double's uploads, image picking, viewer, clipboard and date picker: scripted answers
// in, what the app asked for out.
import type {
  Clipboard,
  DatePicker,
  HttpFailure,
  HttpResponse,
  ChosenImages,
  Images,
  PickedImage,
  PickedImages,
  PickImageOptions,
  UploadConfig,
  Uploader,
} from './types'

export type UploadResponder = (config: UploadConfig) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>

export interface FakeUploader extends Uploader {
  calls: UploadConfig[]
  respond(responder: UploadResponder): void
}

export interface FakeImages extends Images {
  picks: PickImageOptions[]
  /** Answers for the next choices, every image prepared at once; a choice without one stays open, as a chooser the user has not left. */
  answers: PickedImages[]
  /** Answers for the next choices whose images are prepared as the test says; taken before `answers`. */
  choices: ChosenImages[]
  previews: { urls: string[]; current: number }[]
  released: PickedImage[]
}

export interface FakeClipboard extends Clipboard {
  written: string[]
  /** When set, writing fails as a refused clipboard does. */
  broken: boolean
}

export interface FakeDatePicker extends DatePicker {
  calls: Parameters<DatePicker['pick']>[0][]
  /** Answers for the next picks (null is a cancel); a pick without one stays open. */
  answers: (string | null)[]
}

const isFailure = (v: HttpResponse | HttpFailure): v is HttpFailure => 'errMsg' in v && !('statusCode' in v)

export function createFakeUploader(): FakeUploader {
  let responder: UploadResponder = () => ({ errMsg: 'uploadFile:fail no responder' })
  const up: FakeUploader = {
    calls: [],
    respond(r) {
      responder = r
    },
    async upload(config) {
      up.calls.push(config)
      const answer = await responder(config)
      if (isFailure(answer)) throw answer
      return answer
    },
  }
  return up
}

export function createFakeImages(): FakeImages {
  const images: FakeImages = {
    picks: [],
    answers: [],
    choices: [],
    previews: [],
    released: [],
    choose(options) {
      images.picks.push(options)
      const choice = images.choices.shift()
      if (choice) return Promise.resolve(choice)
      const answer = images.answers.shift()
      if (!answer) return new Promise(() => {})
      const { images: ready, failures, skipped } = answer
      return Promise.resolve({
        images: [...ready.map((image) => ({ name: image.name ?? '', ready: Promise.resolve(image) })), ...failures.map((f) => ({ name: f.name, ready: Promise.resolve(f) }))],
        skipped,
      })
    },
    preview(options) {
      images.previews.push({ urls: [...options.urls], current: options.current })
    },
    release(image) {
      images.released.push(image)
    },
    fromBlob: (blob, name) => ({ path: `kept://${name}`, size: blob.size, name, type: blob.type, blob }),
  }
  return images
}

export function createFakeClipboard(): FakeClipboard {
  const clip: FakeClipboard = {
    written: [],
    broken: false,
    async write(text) {
      if (clip.broken) throw new Error('clipboard unavailable')
      clip.written.push(text)
    },
  }
  return clip
}

export function createFakeDatePicker(): FakeDatePicker {
  const picker: FakeDatePicker = {
    calls: [],
    answers: [],
    pick(options) {
      picker.calls.push(options)
      if (picker.answers.length === 0) return new Promise(() => {})
      return Promise.resolve(picker.answers.shift() ?? null)
    },
  }
  return picker
}

let seq = 0

/** A picked image as the browser kit gives one: a JPEG in memory under an object address. */
export function fakeImage(bytes = 'jpeg-bytes', name = 'photo.jpg'): PickedImage {
  const blob = new Blob([bytes], { type: 'image/jpeg' })
  return { path: `blob:fake/${++seq}`, size: blob.size, name, type: 'image/jpeg', blob, width: 2048, height: 1536 }
}
