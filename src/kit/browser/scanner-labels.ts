// The scanner's own texts, as a phone's system scanner shows its own: the kit knows nothing of
// the app's catalogue, so it follows the language the app puts on the document.

export interface ScannerLabels {
  title: string
  hint: string
  starting: string
  noCamera: string
  photo: string
  reading: string
  notFound: string
  cancel: string
}

type Texts = Omit<ScannerLabels, 'cancel'>

const TEXTS: Record<'en' | 'zh-CN' | 'zh-Hant', Texts> = {
  en: {
    title: 'Scan code',
    hint: 'Fit the QR code or barcode inside the frame',
    starting: 'Starting the camera…',
    noCamera: 'The camera is not available. Choose a photo of the code instead.',
    photo: 'Choose a photo',
    reading: 'Reading the photo…',
    notFound: 'No code found in this photo. Try another one.',
  },
  'zh-CN': {
    title: '扫码',
    hint: '将二维码或条形码放入框内',
    starting: '正在打开相机…',
    noCamera: '相机不可用，请选择一张含有条码的照片。',
    photo: '选择照片',
    reading: '正在识别照片…',
    notFound: '照片中未识别到条码，请换一张。',
  },
  'zh-Hant': {
    title: '掃碼',
    hint: '將 QR 碼或條碼放入框內',
    starting: '正在開啟相機…',
    noCamera: '相機無法使用，請選擇一張含有條碼的照片。',
    photo: '選擇照片',
    reading: '正在辨識照片…',
    notFound: '照片中未辨識到條碼，請換一張。',
  },
}

export function scannerLabels(lang: string, cancel: string): ScannerLabels {
  const code = lang === 'zh-CN' || lang === 'zh-Hant' ? lang : 'en'
  return { ...TEXTS[code], cancel }
}
