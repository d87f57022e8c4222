// The shell's own message boxes. The close guard always speaks Chinese; the boxes shown before the page
// is up follow the system locale (Chinese for any zh locale, else English).
import { MORE_PICKER_TEXTS } from './picker-languages.ts';

export const SAVE_FAILED = {
  message: '工程未能保存。请先备份工程，或选择仍然退出。',
  buttons: ['继续编辑', '仍然退出'],
};

export const NO_ANSWER = {
  message: '页面未能响应，无法确认工程已保存。是否仍然退出？',
  buttons: ['继续等待', '仍然退出'],
};

export const DEADLINE_TEXT = '保存等待超时';
export const BLANK_TIMEOUT_TEXT = 'Initial navigation timed out';

interface Localized {
  message: string;
  buttons: string[];
}

const START_FAILED: Record<'zh' | 'en', Localized> = {
  zh: { message: '编辑器启动失败。请重试。', buttons: ['重试', '退出'] },
  en: { message: 'The editor could not start. Please try again.', buttons: ['Retry', 'Quit'] },
};

const NO_PORT: Record<'zh' | 'en', Localized> = {
  zh: { message: '本地服务无法在任何端口上监听，应用将退出。', buttons: ['退出'] },
  en: { message: 'The local service could not listen on any port. The application will quit.', buttons: ['Quit'] },
};

const NO_DOWNLOAD_DIR: Record<'zh' | 'en', Localized> = {
  zh: { message: '无法创建默认下载文件夹，应用将退出。', buttons: ['退出'] },
  en: { message: 'The default download folder could not be created. The application will quit.', buttons: ['Quit'] },
};

function pick(table: Record<'zh' | 'en', Localized>, locale: string): Localized {
  return /^zh/i.test(locale) ? table.zh : table.en;
}

export const startFailed = (locale: string) => pick(START_FAILED, locale);
export const noPort = (locale: string) => pick(NO_PORT, locale);
export const noDownloadDir = (locale: string) => pick(NO_DOWNLOAD_DIR, locale);

// The picker of the Chromium runtime speaks the page's language: the download folder's title, and the
// window where a path is typed when the desktop has no chooser of its own.
interface PickerTexts {
  folderTitle: string;
  typeFolder: string;
  typeFiles: string;
  ok: string;
  cancel: string;
  /** The button over the browser's own file field, whose words would stay English. */
  chooseFiles: string;
  noFile: string;
  /** A typed path that is not there, named. */
  notFound: string;
}

const PICKER_TEXTS: Record<string, PickerTexts> = {
  'zh-CN': { folderTitle: '选择下载保存位置', typeFolder: '输入文件夹路径', typeFiles: '或输入文件路径（每行一个）', ok: '确定', cancel: '取消', chooseFiles: '选择文件', noFile: '未选择文件', notFound: '找不到“{path}”。请检查路径后重试。' },
  'zh-TW': { folderTitle: '選擇下載儲存位置', typeFolder: '輸入資料夾路徑', typeFiles: '或輸入檔案路徑（每行一個）', ok: '確定', cancel: '取消', chooseFiles: '選擇檔案', noFile: '未選擇檔案', notFound: '找不到「{path}」。請檢查路徑後再試一次。' },
  en: { folderTitle: 'Choose where to save downloads', typeFolder: 'Type the folder’s path', typeFiles: 'Or type the files’ paths, one a line', ok: 'OK', cancel: 'Cancel', chooseFiles: 'Choose files', noFile: 'No file chosen', notFound: '“{path}” was not found. Check the path and try again.' },
  ja: { folderTitle: 'ダウンロードの保存先を選択', typeFolder: 'フォルダーのパスを入力', typeFiles: 'またはファイルのパスを 1 行に 1 つずつ入力', ok: 'OK', cancel: 'キャンセル', chooseFiles: 'ファイルを選択', noFile: 'ファイルが選択されていません', notFound: '「{path}」が見つかりません。パスを確認してもう一度お試しください。' },
  ko: { folderTitle: '다운로드 저장 위치 선택', typeFolder: '폴더 경로를 입력하세요', typeFiles: '또는 파일 경로를 한 줄에 하나씩 입력하세요', ok: '확인', cancel: '취소', chooseFiles: '파일 선택', noFile: '선택한 파일 없음', notFound: '‘{path}’을(를) 찾을 수 없습니다. 경로를 확인한 뒤 다시 시도하세요.' },
  es: { folderTitle: 'Elige dónde guardar las descargas', typeFolder: 'Escribe la ruta de la carpeta', typeFiles: 'O escribe las rutas de los archivos, una por línea', ok: 'Aceptar', cancel: 'Cancelar', chooseFiles: 'Elegir archivos', noFile: 'Ningún archivo elegido', notFound: 'No se encontró «{path}». Revisa la ruta e inténtalo de nuevo.' },
  fr: { folderTitle: 'Choisir où enregistrer les téléchargements', typeFolder: 'Saisissez le chemin du dossier', typeFiles: 'Ou saisissez les chemins des fichiers, un par ligne', ok: 'OK', cancel: 'Annuler', chooseFiles: 'Choisir des fichiers', noFile: 'Aucun fichier choisi', notFound: '« {path} » est introuvable. Vérifiez le chemin, puis réessayez.' },
  de: { folderTitle: 'Speicherort für Downloads wählen', typeFolder: 'Pfad des Ordners eingeben', typeFiles: 'Oder die Pfade der Dateien eingeben, einen pro Zeile', ok: 'OK', cancel: 'Abbrechen', chooseFiles: 'Dateien auswählen', noFile: 'Keine Datei ausgewählt', notFound: '„{path}“ wurde nicht gefunden. Prüfen Sie den Pfad und versuchen Sie es erneut.' },
  ru: { folderTitle: 'Выберите папку для загрузок', typeFolder: 'Введите путь к папке', typeFiles: 'Или введите пути к файлам, по одному в строке', ok: 'ОК', cancel: 'Отмена', chooseFiles: 'Выбрать файлы', noFile: 'Файл не выбран', notFound: '«{path}» не найден. Проверьте путь и попробуйте ещё раз.' },
};

// Every other language of the page, from its own table.
for (const [code, [folderTitle, typeFolder, typeFiles, ok, cancel, chooseFiles, noFile, notFound]] of Object.entries(MORE_PICKER_TEXTS)) {
  PICKER_TEXTS[code] = { folderTitle, typeFolder, typeFiles, ok, cancel, chooseFiles, noFile, notFound };
}

/** The picker texts of a language tag: its own, its language's, else English. */
export function pickerTexts(lang: string): PickerTexts {
  const tag = lang.trim();
  if (PICKER_TEXTS[tag]) return PICKER_TEXTS[tag]!;
  if (/^pt-BR$/i.test(tag)) return PICKER_TEXTS['pt-BR']!;
  if (/^zh-(?:TW|HK|MO|Hant)/i.test(tag)) return PICKER_TEXTS['zh-TW']!;
  if (/^zh/i.test(tag)) return PICKER_TEXTS['zh-CN']!;
  return PICKER_TEXTS[tag.split('-')[0]!.toLowerCase()] ?? PICKER_TEXTS.en!;
}

/** The download folder's picker title, which the shell gives in Chinese, in the page's language. */
export function localTitle(title: string | undefined, lang: string): string | undefined {
  return title === PICKER_TEXTS['zh-CN']!.folderTitle ? pickerTexts(lang).folderTitle : title;
}
