// The link module's own texts in every base language. The module runs unchanged in the service,
// which answers in Chinese; the page shows the same texts through these keys in its language. The
// Simplified Chinese column is the module's text itself, which is how a message finds its key.
import { EMPTY_INPUT, FROM_TEXT_NOTE, LOCAL_LINK, NO_LINK, REFUSED_MESSAGES } from '../../../model/urlkit.ts';
import { i18n, t } from '../frame/runtime.ts';

/**
 * The order here is the column order of the table below: position 0 is the language whose text
 * comes from the link module, and each later code names the text at the same position in every
 * row. Reordering the codes, or adding one anywhere but at the end, means moving the texts in all
 * rows too, or languages would show each other's words.
 */
const LANGS = ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es', 'fr', 'de', 'ru'] as const;
/**
 * A key followed by its texts. The rest element accepts any number of texts, so the compiler does
 * not notice a row with too few. A text left out in the middle shifts all later languages by one
 * and leaves the last one, Russian, undefined.
 */
type Row = [key: string, ...texts: string[]];

/**
 * Each row needs nine texts, in the order of the language codes. The first is taken from the link
 * module's constants rather than typed again, because messages are later matched by that exact
 * string. The refusals are picked by index, so the order of REFUSED_MESSAGES matters: if two of
 * its entries changed places, each would be shown with the translations of the other. The row for
 * a link found in shared text is a template, and every one of its texts must keep the {url}
 * placeholder.
 */
export const LINK_ENTRIES: Row[] = [
  ['download.linkEmpty', EMPTY_INPUT, '請先貼上影片連結', 'Paste a video link first.', '先に動画のリンクを貼り付けてください。',
    '먼저 동영상 링크를 붙여 넣으세요.', 'Primero pega un enlace de vídeo.', 'Collez d’abord le lien d’une vidéo.',
    'Fügen Sie zuerst einen Videolink ein.', 'Сначала вставьте ссылку на видео.'],
  ['download.linkNone', NO_LINK, '沒有在這段文字中找到連結。請複製影片的分享連結（抖音／B站點「分享→複製連結」）後貼上',
    'No link found in this text. Copy the video’s share link (on Douyin or Bilibili: Share → Copy link) and paste it here.',
    'このテキストにはリンクが見つかりません。動画の共有リンク（抖音やビリビリでは「共有 → リンクをコピー」）をコピーして貼り付けてください。',
    '이 텍스트에서 링크를 찾지 못했습니다. 동영상의 공유 링크(더우인·빌리빌리: 공유 → 링크 복사)를 복사해 붙여 넣으세요.',
    'No se encontró ningún enlace en este texto. Copia el enlace para compartir del vídeo (en Douyin o Bilibili: Compartir → Copiar enlace) y pégalo aquí.',
    'Aucun lien trouvé dans ce texte. Copiez le lien de partage de la vidéo (sur Douyin ou Bilibili : Partager → Copier le lien), puis collez-le ici.',
    'In diesem Text wurde kein Link gefunden. Kopieren Sie den Teilen-Link des Videos (bei Douyin oder Bilibili: Teilen → Link kopieren) und fügen Sie ihn hier ein.',
    'В этом тексте нет ссылки. Скопируйте ссылку на видео через «Поделиться» (в Douyin или Bilibili: «Поделиться» → «Копировать ссылку») и вставьте её сюда.'],
  ['download.linkFromText', `${FROM_TEXT_NOTE}{url}`, '已從分享文案中擷取連結：{url}', 'Link taken from the shared text: {url}',
    '共有テキストからリンクを取り出しました：{url}', '공유 텍스트에서 링크를 가져왔습니다: {url}', 'Enlace extraído del texto compartido: {url}',
    'Lien extrait du texte partagé : {url}', 'Link aus dem geteilten Text übernommen: {url}', 'Ссылка взята из текста: {url}'],
  ['download.linkDouyinList', REFUSED_MESSAGES[0]!, '這是抖音的搜尋／主頁／合集頁面，不是單一影片。請在影片播放頁點「分享 → 複製連結」',
    'This is a Douyin search, profile or collection page, not a single video. On the video’s page, tap Share → Copy link.',
    'これは抖音の検索・プロフィール・コレクションのページで、単独の動画ではありません。動画の再生ページで「共有 → リンクをコピー」を選んでください。',
    '더우인의 검색·프로필·컬렉션 페이지이며 개별 동영상이 아닙니다. 동영상 재생 페이지에서 공유 → 링크 복사를 누르세요.',
    'Es una página de búsqueda, perfil o colección de Douyin, no un vídeo. En la página del vídeo, toca Compartir → Copiar enlace.',
    'Il s’agit d’une page de recherche, de profil ou de collection Douyin, pas d’une vidéo. Sur la page de la vidéo, touchez Partager → Copier le lien.',
    'Das ist eine Such-, Profil- oder Sammlungsseite von Douyin, kein einzelnes Video. Tippen Sie auf der Seite des Videos auf Teilen → Link kopieren.',
    'Это страница поиска, профиля или подборки Douyin, а не отдельное видео. На странице видео нажмите «Поделиться» → «Копировать ссылку».'],
  ['download.linkBilibiliPaid', REFUSED_MESSAGES[1]!, 'B站番劇／課程需要大會員登入，請在桌面版匯入 Cookie 後再試',
    'Bilibili series and courses need a signed-in premium account. Import your cookies in the desktop app and try again.',
    'ビリビリのアニメ・講座は大会員でのログインが必要です。デスクトップ版で Cookie を取り込んでから再度お試しください。',
    '빌리빌리 애니메이션·강좌는 대회원 로그인이 필요합니다. 데스크톱 앱에서 쿠키를 가져온 뒤 다시 시도하세요.',
    'Las series y los cursos de Bilibili requieren una cuenta premium con sesión iniciada. Importa las cookies en la aplicación de escritorio y vuelve a intentarlo.',
    'Les séries et cours Bilibili demandent un compte premium connecté. Importez vos cookies dans l’application de bureau, puis réessayez.',
    'Serien und Kurse auf Bilibili erfordern ein angemeldetes Premium-Konto. Importieren Sie Ihre Cookies in der Desktop-App und versuchen Sie es erneut.',
    'Сериалы и курсы Bilibili доступны только с премиум-аккаунтом. Импортируйте cookie в настольном приложении и повторите попытку.'],
  ['download.linkBilibiliLive', REFUSED_MESSAGES[2]!, 'B站直播間暫不支援錄製，請分享投稿影片的連結',
    'Bilibili live rooms cannot be recorded yet. Share the link of an uploaded video instead.',
    'ビリビリのライブ配信はまだ録画できません。投稿動画のリンクを共有してください。',
    '빌리빌리 라이브 방송은 아직 녹화할 수 없습니다. 업로드된 동영상의 링크를 공유하세요.',
    'Las emisiones en directo de Bilibili aún no se pueden grabar. Comparte el enlace de un vídeo subido.',
    'Les directs Bilibili ne peuvent pas encore être enregistrés. Partagez plutôt le lien d’une vidéo publiée.',
    'Bilibili-Livestreams können noch nicht aufgenommen werden. Teilen Sie stattdessen den Link eines hochgeladenen Videos.',
    'Прямые трансляции Bilibili пока нельзя записывать. Поделитесь ссылкой на загруженное видео.'],
  ['download.linkWatchLater', REFUSED_MESSAGES[3]!, '「稍後再看」清單需要登入，請開啟個別影片並複製連結',
    'The Watch Later list needs sign-in. Open a single video and copy its link.',
    '「後で見る」リストはログインが必要です。個別の動画を開いてリンクをコピーしてください。',
    '‘나중에 보기’ 목록은 로그인이 필요합니다. 개별 동영상을 열어 링크를 복사하세요.',
    'La lista «Ver más tarde» requiere iniciar sesión. Abre un vídeo concreto y copia su enlace.',
    'La liste « À regarder plus tard » demande une connexion. Ouvrez une vidéo précise et copiez son lien.',
    'Die Liste „Später ansehen“ erfordert eine Anmeldung. Öffnen Sie ein einzelnes Video und kopieren Sie dessen Link.',
    'Список «Смотреть позже» требует входа. Откройте конкретное видео и скопируйте его ссылку.'],
  ['download.linkBilibiliChannel', REFUSED_MESSAGES[4]!, '這是 B 站分區／頻道頁，請開啟個別影片後複製連結',
    'This is a Bilibili category or channel page. Open a single video and copy its link.',
    'これはビリビリのカテゴリ・チャンネルのページです。個別の動画を開いてからリンクをコピーしてください。',
    '빌리빌리 카테고리·채널 페이지입니다. 개별 동영상을 연 뒤 링크를 복사하세요.',
    'Es una página de categoría o canal de Bilibili. Abre un vídeo concreto y copia su enlace.',
    'Il s’agit d’une page de catégorie ou de chaîne Bilibili. Ouvrez une vidéo précise, puis copiez son lien.',
    'Das ist eine Kategorie- oder Kanalseite von Bilibili. Öffnen Sie ein einzelnes Video und kopieren Sie dann dessen Link.',
    'Это страница раздела или канала Bilibili. Откройте конкретное видео и скопируйте его ссылку.'],
  ['download.linkKuaishou', REFUSED_MESSAGES[5]!, '快手暫不支援解析（引擎未收錄該網站），建議用手機錄影或在快手 App 內儲存到本機',
    'Kuaishou links cannot be parsed yet: the engine does not support the site. Record your phone’s screen or save the video in the Kuaishou app.',
    '快手はまだ解析できません（エンジンが対応していません）。スマートフォンで画面録画するか、快手アプリ内で端末に保存してください。',
    '콰이서우는 아직 분석할 수 없습니다(엔진이 이 사이트를 지원하지 않음). 휴대폰 화면을 녹화하거나 콰이서우 앱에서 기기에 저장하세요.',
    'Los enlaces de Kuaishou aún no se pueden analizar: el motor no admite el sitio. Graba la pantalla del móvil o guarda el vídeo en la aplicación de Kuaishou.',
    'Les liens Kuaishou ne peuvent pas encore être analysés : le moteur ne prend pas ce site en charge. Enregistrez l’écran du téléphone ou gardez la vidéo dans l’application Kuaishou.',
    'Kuaishou-Links lassen sich noch nicht auslesen, weil die Engine die Seite nicht unterstützt. Nehmen Sie den Bildschirm Ihres Telefons auf oder speichern Sie das Video in der Kuaishou-App.',
    'Ссылки Kuaishou пока не поддерживаются: движок не знает этот сайт. Запишите экран телефона или сохраните видео в приложении Kuaishou.'],
  ['download.linkWeixin', REFUSED_MESSAGES[6]!, '微信視頻號暫不支援解析（需要微信用戶端的工作階段），建議錄影保存',
    'WeChat Channels links cannot be parsed yet, as they need a WeChat client session. Record the screen to keep the video.',
    'WeChat チャンネルはまだ解析できません（WeChat クライアントのセッションが必要です）。画面録画で保存してください。',
    '위챗 채널은 아직 분석할 수 없습니다(위챗 클라이언트 세션 필요). 화면을 녹화해 저장하세요.',
    'Los enlaces de WeChat Channels aún no se pueden analizar porque necesitan una sesión del cliente de WeChat. Graba la pantalla para conservar el vídeo.',
    'Les liens WeChat Channels ne peuvent pas encore être analysés, car ils exigent une session du client WeChat. Enregistrez l’écran pour garder la vidéo.',
    'WeChat-Channels-Links lassen sich noch nicht auslesen, da sie eine Sitzung des WeChat-Clients brauchen. Nehmen Sie den Bildschirm auf, um das Video zu behalten.',
    'Ссылки WeChat Channels пока не поддерживаются: нужен сеанс клиента WeChat. Чтобы сохранить видео, запишите экран.'],
  ['download.linkWeibo', REFUSED_MESSAGES[7]!, '這是微博主頁／文章頁，請開啟影片播放頁並複製連結',
    'This is a Weibo profile or article page. Open the video’s page and copy its link.',
    'これは微博のプロフィール・記事のページです。動画の再生ページを開いてリンクをコピーしてください。',
    '웨이보 프로필·글 페이지입니다. 동영상 재생 페이지를 열어 링크를 복사하세요.',
    'Es una página de perfil o de artículo de Weibo. Abre la página del vídeo y copia su enlace.',
    'Il s’agit d’une page de profil ou d’article Weibo. Ouvrez la page de la vidéo et copiez son lien.',
    'Das ist eine Profil- oder Artikelseite von Weibo. Öffnen Sie die Seite des Videos und kopieren Sie dessen Link.',
    'Это страница профиля или статьи Weibo. Откройте страницу видео и скопируйте её ссылку.'],
  ['download.linkYoutubeChannel', REFUSED_MESSAGES[8]!, '這是 YouTube 頻道／首頁，請開啟個別影片並複製連結',
    'This is a YouTube channel or home page. Open a single video and copy its link.',
    'これは YouTube のチャンネル・ホームのページです。個別の動画を開いてリンクをコピーしてください。',
    'YouTube 채널·홈 페이지입니다. 개별 동영상을 열어 링크를 복사하세요.',
    'Es un canal o la página de inicio de YouTube. Abre un vídeo concreto y copia su enlace.',
    'Il s’agit d’une chaîne ou de la page d’accueil YouTube. Ouvrez une vidéo précise et copiez son lien.',
    'Das ist ein YouTube-Kanal oder die Startseite. Öffnen Sie ein einzelnes Video und kopieren Sie dessen Link.',
    'Это канал или главная страница YouTube. Откройте конкретное видео и скопируйте его ссылку.'],
];

/**
 * Turns the table from rows per message into one dictionary per language and hands each to the
 * runtime. It reads only the constants above and changes none of them, so a repeated call passes
 * the same nine dictionaries again.
 */
export function registerLinkCatalog(): void {
  // The runtime can be absent. In that case nothing is registered and nothing is thrown, so
  // importing this module still succeeds and the lookup map below is still built.
  const rt = i18n();
  if (!rt) return;
  // The position of the code doubles as the index into a row's texts. For 'en' the column is 2,
  // and in the row 'download.linkEmpty' the text at 2 is 'Paste a video link first.', after the
  // link module's own text at 0 and the Traditional Chinese one at 1.
  LANGS.forEach((code, column) => {
    // Destructuring takes the key off first, so the texts count from 0 just as the language codes
    // do; indexing the whole row would be off by one. The exclamation mark only satisfies the type
    // checker and checks nothing at run time. Keys must be unique, since with a duplicate the
    // later row silently wins.
    rt.register(code, Object.fromEntries(LINK_ENTRIES.map(([key, ...texts]) => [key, texts[column]!])));
  });
}

// Registration happens as a side effect of the import, so a module that uses the functions below
// needs no setup call. The call has to stay beneath the language list and the table: both are
// constants, and reading them before their definitions have run would throw.
registerLinkCatalog();

// A link to this computer has its texts in every language, in a catalog of its own.
const KEY_OF = new Map([...LINK_ENTRIES.map(([key, chinese]) => [chinese, key] as const), [LOCAL_LINK, 'download.linkLocal'] as const]);

/** Whether a text is one of the link module's own messages, already worded for the user. */
export function isLinkMessage(text: string): boolean {
  // The whole string must match, with no trimming and no search inside it. The refusal of a local
  // link counts as well, though it has no row in the table. A finished note with a real address in
  // it does not, because the map holds that text only with its {url} placeholder.
  return KEY_OF.has(text);
}

/** A message of the link module in the page's language; any other text is shown as it is. */
export function linkMessage(text: string): string {
  // Only the link module's original wording is a key here, so callers must pass that and not a
  // translation. This is why parse() stores the untranslated error in its state, and why
  // relabelUrlHint runs the link check again instead of translating the hint already on display.
  const key = KEY_OF.get(text);
  // A text equal to NO_LINK, for example, becomes 'download.linkNone' and is looked up under that
  // key. Something like 'HTTP 502' has no key and comes back unchanged.
  return key ? t(key) : text;
}

/** The note of a link taken out of a longer text, in the page's language. */
export function linkNote(url: string): string {
  // The note is built from its key because a text with the address already filled in could not be
  // found through the map. The property name must stay the same as the {url} placeholder in the
  // table's texts.
  return t('download.linkFromText', { url });
}
