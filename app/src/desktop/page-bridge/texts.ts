// The few words of the layer's own dialogs, which a desktop toolkit would
// take from the system; picked by the window's language.

export interface BridgeTexts {
  chooseFile: string;
  cancel: string;
  ok: string;
}

const TEXTS: Readonly<Record<'en' | 'zh-TW', BridgeTexts>> = {
  en: { chooseFile: 'Choose File…', cancel: 'Cancel', ok: 'OK' },
  'zh-TW': { chooseFile: '選擇檔案…', cancel: '取消', ok: '確定' },
};

export function bridgeTexts(language: unknown): BridgeTexts {
  return language === 'en' ? TEXTS.en : TEXTS['zh-TW'];
}
